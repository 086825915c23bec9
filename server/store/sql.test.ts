import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDatabase } from '../testing/pgCluster';
import { testStoreKind } from '../testing/testServer';
import { migratePg, pgPool } from './pg/pgDb';
import { pgDialect } from './pg/pgDialect';
import { pgRunner } from './pg/pgRun';
import { query, sql, type Operation } from './sql';
import { openDb } from './sqlite/db';
import { sqliteDialect } from './sqlite/sqliteDialect';
import { sqliteRunner } from './sqlite/sqliteRun';

// One operation, run by the dialect of this Jest project's store.
let run: <T>(op: () => Operation<T>) => Promise<T>;
let close: () => Promise<void>;

beforeEach(async () => {
  if (testStoreKind() === 'postgres') {
    const db = await createDatabase(process.env.MORAVEL_TEST_PG_URL!);
    const pool = pgPool(db.url);
    await migratePg(pool);
    const runner = pgRunner(pool);
    run = (op) => runner(op);
    close = async () => {
      await pool.end();
      await db.drop();
    };
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-sql-'));
    const db = openDb(dir);
    const runner = sqliteRunner(db);
    run = async (op) => runner(op);
    close = async () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
});
afterEach(() => close());

function* addEntry(detail: string): Operation<number> {
  const { count } = yield* query(sql`INSERT INTO audit_log (at, name, unit, action, detail)
    VALUES (${'2026-03-01T00:00:00.000Z'}, ${'Khóa'}, ${'Công cụ'}, ${'receipt_set'}, ${detail})`);
  return count;
}
function* details(): Operation<string[]> {
  return (yield* query<{ detail: string }>(sql`SELECT detail FROM audit_log ORDER BY seq`)).rows.map((r) => r.detail);
}

test("an operation's statements see each other's writes; values stay values, quotes and all", async () => {
  const odd = "x'); DELETE FROM audit_log; --";
  const seen = await run(function* () {
    yield* addEntry('first');
    yield* addEntry(odd);
    return yield* details();
  });
  expect(seen).toEqual(['first', odd]);
});

test('an operation that fails part way leaves none of its writes, and the next one runs', async () => {
  // The driver's own error class; Jest does not always take it for an Error, so its text is read.
  const failure = await run(function* () {
    yield* addEntry('undone');
    yield* query(sql`SELECT x FROM no_such_table`);
  }).then(
    () => 'no failure',
    (e: unknown) => String(e),
  );
  expect(failure).toMatch(/no_such_table/);
  expect(await run(details)).toEqual([]);
  expect(await run(() => addEntry('after'))).toBe(1);
  expect(await run(details)).toEqual(['after']);
});

test("a dialect's piece put inside a statement keeps every value a value, in its place", async () => {
  const dialect = testStoreKind() === 'postgres' ? pgDialect : sqliteDialect;
  const odd = "y') OR 1=1 --";
  const seen = await run(function* () {
    yield* addEntry('a');
    yield* addEntry(odd);
    yield* addEntry('c');
    const picked = yield* query<{ detail: string }>(sql`SELECT detail FROM audit_log WHERE detail ${dialect.oneOf([odd, 'c'])} AND unit = ${'Công cụ'} ORDER BY seq`);
    return picked.rows.map((r) => r.detail);
  });
  expect(seen).toEqual([odd, 'c']);
});
