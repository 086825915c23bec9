/*
 * The project's server on loopback, for tests (Node environment, *.test.ts).
 *
 *   const srv = await startTestServer();            // fresh temp data folder, real SQLite file
 *   srv.url                                         // "http://127.0.0.1:<port>", no trailing slash
 *   const rec = await srv.publish({ area: 'vuzavuzo', level: 'L3' });   // AlertRecord
 *   await srv.publish({ area: 'vuzavuzo', level: 'L4', id: rec.alert.alert_id, version: 2 });
 *   await srv.clear(rec.alert.alert_id);
 *   const dev = await srv.register({ area: 'vuzavuzo' });           // { deviceId, token }
 *   await srv.acks(); await srv.reports(); await srv.pushes();      // what the server holds
 *   await srv.receipt(ackId, 'Cán bộ A');                           // confirm an answer
 *   await srv.stop();  ...  await srv.restart();    // outage: same port, same data
 *   await srv.close();                              // in afterEach/afterAll: stops, deletes the data
 *
 * Options: `now` (a clock the test moves, kept across restarts; without it the server reads
 * Date.now(), so Jest's modern fake timers move it too; fake them with
 * `doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']`, or the server's I/O stalls), `officialKey`, `webRoot`,
 * `push` (a custom sender instead of the recording one), `photoDecoding` (workers and time-out of the photo check).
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
} from '../src/contract';
import { buildServer, OFFICIAL_KEY_HEADER, type ServerOptions } from './app';
import { draftAlert, type AlertDraft } from './alertDraft';
import type { PhotoPoolOptions } from './photoPool';
import type { PushSender, RecordedPush } from './push';
import type { FastifyInstance } from 'fastify';

export interface TestServerOptions {
  now?: () => number;
  officialKey?: string;
  webRoot?: string;
  push?: PushSender;
  photoDecoding?: PhotoPoolOptions;
}

export type PublishInput = AlertDraft | AlertPublish;

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  officialKey: string;
  /** Publishes or revises an alert; throws when the server refuses it. */
  publish(input: PublishInput): Promise<AlertRecord>;
  /** Lifts an alert. */
  clear(alertId: string): Promise<AlertRecord>;
  /** Confirms an answer as received by an official. */
  receipt(ackId: string, by?: string, ts?: string): Promise<AckRecord>;
  acks(area?: AreaId): Promise<AckRecord[]>;
  reports(area?: AreaId): Promise<ReportRecord[]>;
  /** Every alert of every age, as officials see them. */
  alerts(area?: AreaId): Promise<AlertRecord[]>;
  pushes(): Promise<RecordedPush[]>;
  /** Registers a device directly (for tests that need a token without the app). */
  register(body?: Partial<DeviceRegister>): Promise<{ deviceId: string; token: string }>;
  /** Calls an officials' route with the key; the raw Response. */
  official(method: string, route: string, body?: unknown): Promise<Response>;
  /** Stops listening; the data stays. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops and deletes the data folder. */
  close(): Promise<void>;
  /** The running Fastify instance (null while stopped). */
  instance(): FastifyInstance | null;
}

function isPublish(x: PublishInput): x is AlertPublish {
  return typeof (x as AlertPublish).alert === 'object' && (x as AlertPublish).alert !== null;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-test-'));
  const officialKey = opts.officialKey ?? randomBytes(16).toString('hex');
  const serverOpts: ServerOptions = {
    dataDir,
    officialKey,
    now: opts.now,
    webRoot: opts.webRoot,
    push: opts.push,
    photoDecoding: opts.photoDecoding,
    logger: false,
  };

  let app: FastifyInstance | null = null;
  let port = 0;

  async function listen(): Promise<void> {
    const a = buildServer(serverOpts);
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
    fs.rmSync(dataDir, { recursive: true, force: true });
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

  const srv: TestServer = {
    url,
    get port() {
      return port;
    },
    dataDir,
    officialKey,
    async publish(input) {
      const body = isPublish(input) ? input : draftAlert({ now: opts.now?.(), ...input });
      return (await officialJson<{ record: AlertRecord }>('POST', '/alerts', body)).record;
    },
    async clear(alertId) {
      return (await officialJson<{ record: AlertRecord }>('POST', `/alerts/${encodeURIComponent(alertId)}/clear`))
        .record;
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
      return (await officialJson<{ pushes: RecordedPush[] }>('GET', '/pushes')).pushes;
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
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    instance() {
      return app;
    },
  };
  return srv;
}
