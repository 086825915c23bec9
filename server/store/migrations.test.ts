import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readMigrations, stepsFrom } from './migrations';

describe('migration files', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-migrations-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const files = (names: string[]) => {
    for (const n of names) fs.writeFileSync(path.join(dir, n), `-- ${n}\nSELECT 1;\n`);
  };

  test('read in the order of their numbers, whatever the folder lists first; other files are no steps', () => {
    files(['0002_second.sql', '0010_tenth.sql', '0001_first.sql', 'README.md', ...Array.from({ length: 7 }, (_v, i) => `000${i + 3}_s${i + 3}.sql`)]);
    const steps = readMigrations(dir);
    expect(steps.map((s) => s.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(steps[0]).toEqual({ version: 1, name: 'first', sql: '-- 0001_first.sql\nSELECT 1;\n' });
  });

  test.each([
    ['a gap', ['0001_a.sql', '0003_c.sql'], /skip or repeat version 2/],
    ['a number twice', ['0001_a.sql', '0002_b.sql', '0002_c.sql'], /skip or repeat version 3/],
    ['a first step other than 1', ['0002_b.sql'], /skip or repeat version 1/],
    ['a stray name', ['0001_a.sql', '2_b.sql'], /not named NNNN_name\.sql/],
    ['no step at all', [], /no migrations/],
  ])('%s stops the start', (_name, names, message) => {
    files(names);
    expect(() => readMigrations(dir)).toThrow(message);
  });

  test('a schema takes the steps above its version; one newer than the server is refused', () => {
    files(['0001_a.sql', '0002_b.sql', '0003_c.sql']);
    const steps = readMigrations(dir);
    expect(stepsFrom(steps, 0).map((s) => s.version)).toEqual([1, 2, 3]);
    expect(stepsFrom(steps, 2).map((s) => s.name)).toEqual(['c']);
    expect(stepsFrom(steps, 3)).toEqual([]);
    expect(() => stepsFrom(steps, 4)).toThrow('database schema 4 is newer than this server (3)');
  });
});
