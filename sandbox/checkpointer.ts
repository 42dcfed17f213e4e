// WAL checkpoints on a thread of their own. By default the connection that
// commits copies the log back into the database file (and syncs it) every
// thousand pages, inside whichever request happened to commit then; under a
// stream of orders those pauses set the slowest answers. A second connection
// on a worker thread does the copying instead; the server's connection then
// only copies the few pages written meanwhile, which lets its next write start
// the log afresh (under steady writing the thread alone would never finish).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './kit';

/** How often the thread checkpoints; the log holds about this much writing. */
export const CHECKPOINT_EVERY_MS = 1000;

// Plain CommonJS so the thread needs no TypeScript loader. One round, then the
// server's turn; the next round starts when the server says so.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let timer;
const round = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // Busy or locked: the next round catches up.
  }
  parentPort.postMessage('copied');
};
parentPort.on('message', (m) => {
  if (m === 'again') {
    timer = setTimeout(round, workerData.everyMs);
    return;
  }
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

export interface Checkpointer {
  /** Ends the thread; the server's connection checkpoints again (and on closing). */
  stop(): Promise<void>;
  /** Rounds copied so far (the thread's and the server's part both done). */
  rounds(): number;
}

/** Starts checkpointing `file` (the database `db` is open on) off the main thread. */
export function startCheckpointer(db: Db, file: string, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, file, everyMs } });
  const own = Number(db.pragma('wal_autocheckpoint', { simple: true }));
  let ready = false;
  let stopped = false;
  let rounds = 0;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const ownCheckpoints = () => {
    ready = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${own}`);
  };
  worker.on('message', (m) => {
    if (stopped || !db.open) return;
    if (m === 'ready') {
      ready = true;
      db.pragma('wal_autocheckpoint = 0');
    } else {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // Busy (the CLI checkpointing): the next round.
      }
      rounds++;
    }
    worker.postMessage('again');
  });
  // A thread that cannot open the file (or dies) leaves checkpoints where SQLite puts them.
  worker.on('error', ownCheckpoints);
  worker.once('exit', () => {
    if (ready) ownCheckpoints();
  });
  worker.unref();
  return {
    async stop() {
      stopped = true;
      ownCheckpoints();
      worker.postMessage('stop');
      await exited;
    },
    rounds: () => rounds,
  };
}
