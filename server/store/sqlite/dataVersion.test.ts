// The file's data version asked at most once per interval: another process's write is seen once
// the interval has passed, never later.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { cachedDataVersion } from './dataVersion';

test('a write by another connection to the file is seen within the interval, not before it is asked again', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-dv-'));
  const file = path.join(dir, 'x.sqlite');
  const mine = new Database(file);
  const other = new Database(file);
  try {
    mine.exec('CREATE TABLE t (x INTEGER)');
    let t = 0;
    const version = cachedDataVersion(mine, 200, () => t);
    const first = version();
    other.prepare('INSERT INTO t VALUES (1)').run();
    t = 199;
    expect(version()).toBe(first);
    t = 200;
    const seen = version();
    expect(seen).not.toBe(first);
    t = 250;
    expect(version()).toBe(seen);
  } finally {
    mine.close();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
