// SQLite file, WAL journal, numbered SQL migrations. Applied migrations are
// recorded by number (so files of different number ranges can arrive in any
// order) and the highest number is mirrored in PRAGMA user_version.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Db } from './kit';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface OpenOptions {
  /** Delete the file (and its WAL companions) first. */
  reset?: boolean;
  migrationsDir?: string;
}

export function openDb(file: string, opts: OpenOptions = {}): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    if (opts.reset) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }
  const db = new Database(file);
  keepStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The CLI writes to the same file while the server runs.
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db, opts.migrationsDir ?? MIGRATIONS_DIR);
  return db;
}

/** Compiled statements kept per database; more distinct texts than this start the store afresh. */
const MAX_STATEMENTS = 512;

/**
 * Handlers prepare their statements where they use them: the compiled ones are
 * kept by their text, so a busy endpoint does not compile its SQL on every request.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<typeof compile>>();
  db.prepare = ((sql: string) => {
    let stmt = kept.get(sql);
    if (!stmt) {
      if (kept.size >= MAX_STATEMENTS) kept.clear();
      stmt = compile(sql);
      kept.set(sql, stmt);
    }
    return stmt;
  }) as typeof db.prepare;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir: string): Migration[] {
  const out: Migration[] = [];
  for (const name of readdirSync(dir)) {
    const m = /^(\d{3})_[\w-]+\.sql$/.exec(name);
    if (!m?.[1]) continue;
    out.push({ version: Number(m[1]), name, sql: readFileSync(join(dir, name), 'utf8') });
  }
  out.sort((a, b) => a.version - b.version);
  for (let i = 1; i < out.length; i++) {
    if (out[i]?.version === out[i - 1]?.version) throw new Error(`two migrations numbered ${out[i]?.version}`);
  }
  return out;
}

export function migrate(db: Db, dir: string): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare<[], { version: number }>('SELECT version FROM _migrations').all().map((r) => r.version));
  const applied: number[] = [];
  for (const m of listMigrations(dir)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO _migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    })();
    applied.push(m.version);
  }
  const max = db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM _migrations').get()?.v ?? 0;
  db.pragma(`user_version = ${Math.trunc(max)}`);
  return applied;
}
