/*
 * The project's server on loopback, for tests (Node environment, *.test.ts).
 *
 *   const srv = await startTestServer();            // fresh temp data folder, real SQLite file
 *   srv.url                                         // "http://127.0.0.1:<port>", no trailing slash
 *   const rec = await srv.publish({ area: 'vuzavuzo', level: 'L3' });   // AlertRecord
 *   await srv.publish({ area: 'vuzavuzo', level: 'L4', id: rec.alert.alert_id, version: 2 });
 *   await srv.lift(rec.alert.alert_id);
 *   const dev = await srv.register({ area: 'vuzavuzo' });           // { deviceId, token }
 *   await srv.acks(); await srv.reports(); await srv.pushes();      // what the server holds
 *   await srv.pushesWhen((ps) => ps.every((p) => p.state === 'sent'));  // waits for the push queue's worker
 *   await srv.receipt(ackId, 'Cán bộ A');                           // confirm an answer
 *   const { account, password } = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
 *   const con = await srv.signIn(account.login, password);        // a signed-in console: cookie + token
 *   await con.call('POST', '/alerts', draft);                      // /api/console/..., the token sent
 *   await srv.stop();  ...  await srv.restart();    // outage: same port, same data
 *   await srv.close();                              // in afterEach/afterAll: stops, deletes the data
 *
 *   const other = await srv.twin();                 // a second server on the same store, as a second process would be
 *   await srv.photos();                             // the names of the stored report photos
 *
 * Options: `now` (a clock the test moves, kept across restarts; without it the server reads
 * Date.now(), so Jest's modern fake timers move it too; fake them with
 * `doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']`, or the server's I/O stalls), `officialKey`, `webRoot`,
 * `consoleRoot`, `trustProxy`, `httpTimeouts` (how long a slow client may take), `push` (a sender instead of the recording one, e.g. `expoSender()` towards
 * the push stand-in), `pushTiming` (the queue's waits; by default short ones), `photoDecoding`
 * (workers and time-out of the photo check), `store` ('sqlite' or 'postgres').
 * The store is by default the Jest project's: the SQLite file, or in the server-pg project a
 * fresh database on the run's PostgreSQL cluster (dropped by `close()`).
 * Status codes: registration and a first delivery answer 201, a duplicate delivery 200.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type {
  AckRecord,
  AlertPublish,
  AlertRecord,
  AreaId,
  DeviceRegister,
  ReportRecord,
} from '../../src/contract';
import { CSRF_HEADER, type AccountAdd, type ConsoleSession, type OfficialAccount } from '../../src/contract/console';
import { buildServer, OFFICIAL_KEY_HEADER, type ServerOptions } from '../app';
import { draftAlert, type AlertDraft } from '../alerts/alertDraft';
import type { Db } from '../store/sqlite/db';
import { createDatabase, setConnections } from './pgCluster';
import type { PhotoPoolOptions } from '../photos/photoPool';
import type { ListedPush, PushSender } from '../push/push';
import type { PushTiming } from '../push/pushWorker';
import type { SqliteStore } from '../store/sqlite/sqliteStore';
import type { FastifyInstance } from 'fastify';

export type TestStoreKind = 'sqlite' | 'postgres';

export interface TestServerOptions {
  now?: () => number;
  officialKey?: string;
  webRoot?: string;
  consoleRoot?: string;
  trustProxy?: string;
  httpTimeouts?: ServerOptions['httpTimeouts'];
  push?: PushSender;
  pushTiming?: Partial<PushTiming>;
  photoDecoding?: PhotoPoolOptions;
  store?: TestStoreKind;
  /** The stations' side: MQTT, and how often the proposals' rules run on their own (by default never). */
  warnings?: ServerOptions['warnings'];
}

// The push queue's waits in tests: a retry or a receipt within a fraction of a second.
const TEST_PUSH_TIMING: Partial<PushTiming> = { pollMs: 50, receiptDelayMs: 200, retryBaseMs: 50, retryMaxMs: 400, requestTimeoutMs: 5000 };

/** The store of the Jest project running the test (its `globals`), else SQLite. */
export function testStoreKind(): TestStoreKind {
  return (globalThis as { MORAVEL_TEST_STORE?: string }).MORAVEL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
}

/** Where a test server keeps its data, shared by its twins. */
export interface Place {
  dataDir: string;
  databaseUrl?: string;
  remove(): Promise<void>;
}

/** A fresh data folder, and on PostgreSQL a fresh database, for a test that opens a store itself. */
export async function newPlace(kind: TestStoreKind): Promise<Place> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-test-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') return { dataDir, remove: async () => removeDir() };
  const admin = process.env.MORAVEL_TEST_PG_URL;
  if (!admin) {
    removeDir();
    throw new Error('no PostgreSQL for this test: the server-pg project starts one (MORAVEL_TEST_PG_URL)');
  }
  try {
    const db = await createDatabase(admin);
    return {
      dataDir,
      databaseUrl: db.url,
      remove: async () => {
        removeDir();
        await db.drop();
      },
    };
  } catch (e) {
    removeDir();
    throw e;
  }
}

/** A signed-in official's console: its session cookie and forgery token, sent with every call. */
export interface ConsoleClient {
  cookie: string;
  session: ConsoleSession;
  /** A call under /api/console; `csrf: false` leaves the token out, `headers` add to or override. */
  call(method: string, route: string, body?: unknown, opts?: { csrf?: boolean; headers?: Record<string, string> }): Promise<Response>;
  /** The same, the JSON answer of a 2xx; throws otherwise. */
  json<T>(method: string, route: string, body?: unknown): Promise<T>;
}

export type PublishInput = AlertDraft | AlertPublish;

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  officialKey: string;
  store: TestStoreKind;
  /** The PostgreSQL database, when the store is one. */
  databaseUrl?: string;
  /** Publishes or revises an alert; throws when the server refuses it. */
  publish(input: PublishInput): Promise<AlertRecord>;
  /** Lifts an alert, with the words residents are told, or the level's own. */
  lift(alertId: string, allClear?: string): Promise<AlertRecord>;
  /** Confirms an answer as received by an official. */
  receipt(ackId: string, by?: string, ts?: string): Promise<AckRecord>;
  acks(area?: AreaId): Promise<AckRecord[]>;
  reports(area?: AreaId): Promise<ReportRecord[]>;
  /** Every alert of every age, as officials see them. */
  alerts(area?: AreaId): Promise<AlertRecord[]>;
  pushes(): Promise<ListedPush[]>;
  /** The messages once `cond` holds for them, looked at every 20 ms; throws after `timeoutMs`. */
  pushesWhen(cond: (pushes: ListedPush[]) => boolean, timeoutMs?: number): Promise<ListedPush[]>;
  /** Registers a device directly (for tests that need a token without the app). */
  register(body?: Partial<DeviceRegister>): Promise<{ deviceId: string; token: string }>;
  /** Calls an officials' route with the key; the raw Response. */
  official(method: string, route: string, body?: unknown): Promise<Response>;
  /** Adds an officials' account with the tool's route; unit and login have defaults. */
  addAccount(body: Omit<AccountAdd, 'unit'> & { unit?: string }): Promise<{ account: OfficialAccount; password: string }>;
  /** Signs in to the console; throws when refused. */
  signIn(login: string, password: string): Promise<ConsoleClient>;
  /** Stops listening; the data stays. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops and deletes the data folder. */
  close(): Promise<void>;
  /** The running Fastify instance (null while stopped). */
  instance(): FastifyInstance | null;
  /** The SQLite database of the running server; only for tests that run on the file alone. */
  sqlite(): Db;
  /** The names of the report photos the store keeps. */
  photos(): Promise<string[]>;
  /**
   * Another server on the same store and clock, as another process would be; its `close()` keeps
   * the data. `over` changes its options (a push sender of its own, as another process has).
   */
  twin(over?: Pick<TestServerOptions, 'push'>): Promise<TestServer>;
  /** Makes the running server's database stop answering, as one that went away. */
  cutDatabase(): Promise<void>;
}

function isPublish(x: PublishInput): x is AlertPublish {
  return typeof (x as AlertPublish).alert === 'object' && (x as AlertPublish).alert !== null;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const kind = opts.store ?? testStoreKind();
  const place = await newPlace(kind);
  return serveAt(place, kind, opts, true);
}

async function serveAt(place: Place, kind: TestStoreKind, opts: TestServerOptions, owner: boolean): Promise<TestServer> {
  const { dataDir, databaseUrl } = place;
  const officialKey = opts.officialKey ?? randomBytes(16).toString('hex');
  const serverOpts: ServerOptions = {
    dataDir,
    databaseUrl,
    officialKey,
    now: opts.now,
    webRoot: opts.webRoot,
    consoleRoot: opts.consoleRoot,
    trustProxy: opts.trustProxy,
    httpTimeouts: opts.httpTimeouts,
    push: opts.push,
    pushTiming: { ...TEST_PUSH_TIMING, ...opts.pushTiming },
    photoDecoding: opts.photoDecoding,
    warnings: { evaluateEveryMs: 0, ...opts.warnings },
    logger: false,
  };

  let app: FastifyInstance | null = null;
  let port = 0;

  async function listen(): Promise<void> {
    const a = await buildServer(serverOpts);
    try {
      await a.listen({ host: '127.0.0.1', port });
    } catch (e) {
      await a.close();
      throw e;
    }
    app = a;
    port = (a.server.address() as AddressInfo).port;
  }

  try {
    await listen();
  } catch (e) {
    if (owner) await place.remove();
    throw e;
  }
  const url = `http://127.0.0.1:${port}`;

  async function official(method: string, route: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { [OFFICIAL_KEY_HEADER]: officialKey };
    if (body !== undefined) headers['content-type'] = 'application/json';
    return fetch(`${url}/api/official${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async function officialJson<T>(method: string, route: string, body?: unknown): Promise<T> {
    const res = await official(method, route, body);
    const json = (await res.json()) as T & { error?: string; message?: string };
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${json.error ?? ''} ${json.message ?? ''}`);
    return json;
  }

  const q = (area?: AreaId): string => (area ? `?area=${area}` : '');

  function consoleClient(cookie: string, session: ConsoleSession): ConsoleClient {
    const client: ConsoleClient = {
      cookie,
      session,
      call(method, route, body, o = {}) {
        const headers: Record<string, string> = { cookie };
        if (o.csrf !== false) headers[CSRF_HEADER] = session.csrf;
        if (body !== undefined) headers['content-type'] = 'application/json';
        return fetch(`${url}/api/console${route}`, {
          method,
          headers: { ...headers, ...o.headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      },
      async json(method, route, body) {
        const res = await client.call(method, route, body);
        const json = await res.json();
        if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(json)}`);
        return json;
      },
    };
    return client;
  }

  const srv: TestServer = {
    url,
    get port() {
      return port;
    },
    dataDir,
    officialKey,
    store: kind,
    databaseUrl,
    async publish(input) {
      const body = isPublish(input) ? input : draftAlert({ now: opts.now?.(), ...input });
      return (await officialJson<{ record: AlertRecord }>('POST', '/alerts', body)).record;
    },
    async lift(alertId, allClear) {
      const body = allClear === undefined ? undefined : { all_clear: allClear };
      return (await officialJson<{ record: AlertRecord }>('POST', `/alerts/${encodeURIComponent(alertId)}/clear`, body)).record;
    },
    async receipt(ackId, by = 'Cán bộ trực ban', ts) {
      const body = { ack_id: ackId, by, ts: ts ?? new Date(opts.now?.() ?? Date.now()).toISOString() };
      return (await officialJson<{ ack: AckRecord }>('POST', '/receipts', body)).ack;
    },
    async acks(area) {
      return (await officialJson<{ acks: AckRecord[] }>('GET', `/acks${q(area)}`)).acks;
    },
    async reports(area) {
      return (await officialJson<{ reports: ReportRecord[] }>('GET', `/reports${q(area)}`)).reports;
    },
    async alerts(area) {
      return (await officialJson<{ alerts: AlertRecord[] }>('GET', `/alerts${q(area)}`)).alerts;
    },
    async pushes() {
      return (await officialJson<{ pushes: ListedPush[] }>('GET', '/pushes')).pushes;
    },
    async pushesWhen(cond, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const ps = await srv.pushes();
        if (cond(ps)) return ps;
        if (Date.now() > until) {
          const states = ps.reduce<Record<string, number>>((n, p) => ({ ...n, [`${p.state}/${p.error}`]: (n[`${p.state}/${p.error}`] ?? 0) + 1 }), {});
          throw new Error(`the ${ps.length} pushes never came to the state asked: ${JSON.stringify(states)}`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async register(body = {}) {
      const full: DeviceRegister = {
        device_id: body.device_id ?? `D-${randomBytes(16).toString('hex')}`,
        area: body.area ?? 'vuzavuzo',
        home: body.home ?? null,
        phone: body.phone ?? null,
        push_token: body.push_token ?? null,
      };
      const res = await fetch(`${url}/api/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(full),
      });
      const json = (await res.json()) as { token?: string; error?: string };
      if (!res.ok || !json.token) throw new Error(`register: ${res.status} ${json.error ?? ''}`);
      return { deviceId: full.device_id, token: json.token };
    },
    official,
    async addAccount(body) {
      const res = await officialJson<{ account: OfficialAccount; password: string }>('POST', '/accounts', { unit: 'UBND xã', ...body });
      return { account: res.account, password: res.password };
    },
    async signIn(login, password) {
      const res = await fetch(`${url}/api/console/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login, password }),
      });
      if (!res.ok) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      return consoleClient(cookie, (await res.json()) as ConsoleSession);
    },
    async stop() {
      const a = app;
      app = null;
      if (a) await a.close();
    },
    async restart() {
      if (app) return;
      await listen();
    },
    async close() {
      try {
        await srv.stop();
      } finally {
        if (owner) await place.remove();
      }
    },
    instance() {
      return app;
    },
    sqlite() {
      const store = (app as FastifyInstance | null)?.moravel.store;
      if (!store) throw new Error('server stopped');
      if (store.kind !== 'sqlite') throw new Error('this test reads the SQLite file: it runs on the SQLite store only');
      return (store as SqliteStore).db;
    },
    async photos() {
      const a = app as FastifyInstance | null;
      if (!a) throw new Error('server stopped');
      return (await a.moravel.photos.names()).sort();
    },
    twin(over = {}) {
      return serveAt(place, kind, { ...opts, ...over, officialKey }, false);
    },
    async cutDatabase() {
      const store = (app as FastifyInstance | null)?.moravel.store;
      if (!store) throw new Error('server stopped');
      if (store.kind === 'sqlite') (store as SqliteStore).db.close();
      else await setConnections(process.env.MORAVEL_TEST_PG_URL!, databaseUrl!, false);
    },
  };
  return srv;
}
