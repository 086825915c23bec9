import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, MIGRATIONS, SCHEMA_VERSION, openDb } from './db';
import { openSqliteStore } from './sqliteStore';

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
      "INSERT INTO devices (id, area, token_hash, created_at, updated_at, last_seen) VALUES ('D-12345678', 'langnu', x'00', 't', 't', 't')",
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

  test('a file of the first version keeps its data and gains the token use counts', () => {
    fs.mkdirSync(dir, { recursive: true });
    const raw = new Database(path.join(dir, DB_FILE));
    raw.exec(MIGRATIONS[0].sql);
    raw.pragma('user_version = 1');
    raw.prepare(
      "INSERT INTO devices (id, area, token_hash, created_at, updated_at, last_seen_ms) VALUES ('D-12345678', 'langnu', x'00', 't', 't', 0)",
    ).run();
    raw.prepare(
      `INSERT INTO acks (id, device_id, kind, lon, lat, ts, area, received_at)
       VALUES ('K-12345678', 'D-12345678', 'safe', 104, 21, 't', 'langnu', 't')`,
    ).run();
    raw.close();
    const db = openDb(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT token_uses FROM devices').get()).toEqual({ token_uses: 0 });
    // An answer stored before the counts were kept never moves to another device.
    expect(db.prepare('SELECT id, device_uses FROM acks').get()).toEqual({ id: 'K-12345678', device_uses: null });
    db.close();
  });

  test('alerts stored before their versions were kept keep their latest version readable', async () => {
    fs.mkdirSync(dir, { recursive: true });
    const raw = new Database(path.join(dir, DB_FILE));
    const before = MIGRATIONS.findIndex((m) => m.sql.includes('CREATE TABLE alert_history'));
    for (const m of MIGRATIONS.slice(0, before)) raw.exec(m.sql);
    raw.pragma(`user_version = ${before}`);
    raw.prepare(
      `INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_ms, created_at, updated_at)
       VALUES ('A-1', 'langnu', 3, 'L2', 'cleared', '{"version":3}', 0, 't', 't')`,
    ).run();
    raw.close();
    // The versions are read from the alert's messages, which carried what the versions table held.
    const store = openSqliteStore(dir);
    expect(await store.repo.alertVersions('A-1')).toEqual([{ version: 3 }]);
    await store.close();
  });

  test('times kept as milliseconds become ISO texts of the same moments, and the store reads them as before', async () => {
    fs.mkdirSync(dir, { recursive: true });
    const raw = new Database(path.join(dir, DB_FILE));
    const before = MIGRATIONS.findIndex((m) => m.name === 'times_as_text');
    for (const m of MIGRATIONS.slice(0, before)) raw.exec(m.sql);
    raw.pragma(`user_version = ${before}`);
    const seen = Date.parse('2026-03-01T01:02:03.004Z');
    const expires = Date.parse('2026-03-01T07:00:00.999Z');
    raw.prepare(`INSERT INTO devices (id, area, push_token, token_hash, created_at, updated_at, last_seen_ms) VALUES ('D-12345678', 'langnu', 'T', x'01', 't', 't', ?)`).run(seen);
    raw.prepare(`INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_ms, created_at, updated_at)
      VALUES ('A-1', 'langnu', 1, 'L3', 'active', '{"version":1}', ?, 't', 't')`).run(expires);
    raw.prepare(`INSERT INTO pushes (recorded_at, device_id, push_token, channel, alert_id, kind, level, title, body, expires_ms, state, next_ms)
      VALUES ('t', 'D-12345678', 'T', 'alerts-high', 'A-1', 'new', 'L3', 'x', 'y', ?, 'queued', ?)`).run(expires, seen + 1);
    raw.prepare(`INSERT INTO reminders (alert_id, alert_version, step, kind, published_ms, due_ms) VALUES ('A-1', 1, 1, 'new', ?, ?)`).run(seen, seen + 120_000);
    raw.close();
    const store = openSqliteStore(dir);
    expect(store.db.prepare('SELECT d.last_seen, a.expires_at, p.expires_at AS push_expires, p.next_at, r.published_at, r.due_at FROM devices d, alerts a, pushes p, reminders r').get()).toEqual({
      last_seen: '2026-03-01T01:02:03.004Z',
      expires_at: '2026-03-01T07:00:00.999Z',
      push_expires: '2026-03-01T07:00:00.999Z',
      next_at: '2026-03-01T01:02:03.005Z',
      published_at: '2026-03-01T01:02:03.004Z',
      due_at: '2026-03-01T01:04:03.004Z',
    });
    expect((await store.repo.deviceById('D-12345678'))?.last_seen_ms).toBe(seen);
    expect((await store.repo.alertRow('A-1'))?.expires_ms).toBe(expires);
    await store.close();
  });

  const FILES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`];
  test.each<[string, () => (() => void) | void]>([
    ['a fresh folder', () => undefined],
    ['the folder and files of an earlier run, open to others', () => {
      fs.mkdirSync(dir, { recursive: true });
      // Still open, as after a crash: its WAL and shared-memory files stay.
      const raw = new Database(path.join(dir, DB_FILE));
      raw.pragma('journal_mode = WAL');
      raw.exec('CREATE TABLE t (x)');
      fs.chmodSync(dir, 0o755);
      for (const f of FILES) fs.chmodSync(path.join(dir, f), 0o644);
      return () => raw.close();
    }],
  ])('in %s: the folder is 700, the database and its WAL and shared-memory files 600', (_name, earlier) => {
    const done = earlier();
    const db = openDb(dir);
    db.prepare("INSERT INTO devices (id, area, token_hash, created_at, updated_at, last_seen) VALUES ('D-12345678', 'langnu', x'00', 't', 't', 't')").run();
    const modes = FILES.map((f) => fs.statSync(path.join(dir, f)).mode & 0o777);
    db.close();
    done?.();
    expect([fs.statSync(dir).mode & 0o777, ...modes]).toEqual([0o700, 0o600, 0o600, 0o600]);
  });

  test.each([
    ['an index', 'devices_area'],
    ['a table', 'devices'],
  ])('a file with one damaged page of %s is refused at start, with its name', (_kind, tree) => {
    const db = openDb(dir);
    const insert = db.prepare("INSERT INTO devices (id, area, token_hash, created_at, updated_at, last_seen) VALUES (?, 'langnu', ?, 't', 't', 't')");
    for (let i = 0; i < 200; i++) insert.run(`D-${String(i).padStart(10, '0')}`, Buffer.from([i]));
    const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(tree) as { rootpage: number };
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const file = path.join(dir, DB_FILE);
    const bytes = fs.readFileSync(file);
    bytes.fill(0x5a, (rootpage - 1) * pageSize + 8, (rootpage - 1) * pageSize + 40);
    fs.writeFileSync(file, bytes);
    let message = 'opened';
    try {
      openDb(dir).close();
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(file);
    expect(message).toMatch(/damaged|malformed/);
  });
});
