import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, SCHEMA_VERSION, openDb } from './db';

describe('database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-db-')), 'nested', 'data');
  });
  afterEach(() => {
    fs.rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
  });

  test('is created with its folder, migrated once, and reopened with its data', () => {
    const db = openDb(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.prepare(
      "INSERT INTO devices (id, area, token_hash, created_at, updated_at, last_seen_ms) VALUES ('D-12345678', 'langnu', x'00', 't', 't', 0)",
    ).run();
    db.close();
    const again = openDb(dir);
    expect(again.prepare('SELECT id FROM devices').all()).toEqual([{ id: 'D-12345678' }]);
    again.close();
  });

  test('a file from a newer server is refused, not rewritten', () => {
    fs.mkdirSync(dir, { recursive: true });
    const raw = new Database(path.join(dir, DB_FILE));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDb(dir)).toThrow(/newer/);
  });
});
