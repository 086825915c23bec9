import Database from 'better-sqlite3';
import path from 'node:path';
import { readMigrations, stepsFrom } from '../migrations';
import { closeToOthers, makePrivateDir, makePrivateFile } from '../privateFiles';

export type Db = Database.Database;

export const DB_FILE = 'moravel.sqlite';

// The schema's steps; user_version records how far a file has come.
export const MIGRATIONS = readMigrations(path.join(__dirname, 'migrations'));

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of stepsFrom(MIGRATIONS, current)) {
    db.transaction(() => {
      db.exec(step.sql);
      // PRAGMA takes no parameters; the version is a number read from the step's file name.
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

export function openDb(dataDir: string): Db {
  const file = path.join(dataDir, DB_FILE);
  makePrivateDir(dataDir);
  // The database and the WAL and shared-memory files SQLite makes beside it take the file's mode.
  makePrivateFile(file);
  closeToOthers(`${file}-wal`);
  closeToOthers(`${file}-shm`);
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Erased rows are overwritten, not only unlinked from their pages.
    db.pragma('secure_delete = ON');
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(`damaged (${String(check)})`);
    migrate(db);
  } catch (e) {
    db?.close();
    throw new Error(`database file ${file} cannot be used: ${e instanceof Error ? e.message : String(e)}`);
  }
  return db;
}

/** Writes the WAL into the database and empties it, so that what was just erased is nowhere left in it. */
export function checkpoint(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}
