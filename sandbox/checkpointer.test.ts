/*
 * Runs the checkpointer's worker thread against a real database file in a temporary folder and
 * checks that the write-ahead log stays far below the volume written. The inserts are synchronous
 * and the thread's messages arrive on the same event loop, so the test writes in bursts and waits
 * for a finished round between them. One deadline covers both waits.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { openDb } from './db';
import type { Db } from './kit';

describe('checkpoints on a thread of their own', () => {
  let dir: string;
  let db: Db;
  let thread: Checkpointer | undefined;
  afterEach(async () => {
    await thread?.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keep the log small under steady writing, off the connection that writes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-ckpt-'));
    const file = join(dir, 'sandbox.db');
    db = openDb(file);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, body TEXT NOT NULL)');
    thread = startCheckpointer(db, file, 5);
    const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notes');
    const add = db.prepare('INSERT INTO notes (n, body) VALUES (?, ?)');
    // Reads, then writes: the shape of an order.
    const note = db.transaction(() => add.run(count.get()!.n, 'x'.repeat(3000)));

    const deadline = Date.now() + 60_000;
    while (db.pragma('wal_autocheckpoint', { simple: true }) !== 0) {
      if (Date.now() > deadline) throw new Error('the checkpoint thread did not start');
      await turn();
    }
    // Each note fills a page of its own: some 16 MB of log written in all, a
    // burst between two rounds of the thread (however slow the machine is).
    let written = 0;
    while (written < 4000) {
      for (let i = 0; i < 100; i++) note();
      written += 100;
      const before = thread.rounds();
      while (thread.rounds() === before) {
        if (Date.now() > deadline) throw new Error('the checkpoint thread stopped copying');
        await turn();
      }
    }
    expect(count.get()!.n).toBe(written);
    // A checkpointed log is overwritten from its start and not shortened, so the file size shows
    // its largest extent: here under 4000 * 4096 / 2 = 8,192,000 bytes.
    expect(statSync(`${file}-wal`).size).toBeLessThan((written * 4096) / 2);
  });
});
