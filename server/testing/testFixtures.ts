// Valid wire records and small request helpers shared by the server's tests.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { Ack, AlertArea, AlertPayload, AreaId, ReportSubmit } from '../../src/contract';
import { AREAS } from '../../src/domain';
import { alertWriter, type Written } from '../alerts/alertWrites';
import { hashToken, newDeviceToken } from '../http/auth';
import type { Repo, Store } from '../store/repo';
import { openStore } from '../store/store';
export { SMALL_JPEG, jpegOfSize } from '../../test/jpegFixture';
import { startTestServer, type TestServer, type TestServerOptions } from './testServer';

export const T0 = Date.parse('2026-03-01T00:00:00.000Z');

/** A catalogue zone of the area by its id. */
export function zoneById(id: string, area: AreaId = 'vuzavuzo') {
  const zone = AREAS[area].zones.find((z) => z.id === id);
  if (!zone) throw new Error(`no zone ${id} in ${area}`);
  return zone;
}

/** The outline of ticked zones, as the console sends it: one polygon per zone. */
export function zonesOutline(...ids: string[]): AlertArea {
  return { type: 'MultiPolygon', coordinates: ids.map((id) => [zoneById(id).polygon]) };
}

export interface ManualClock {
  now: () => number;
  set(ms: number): void;
  advance(ms: number): void;
}

/** A clock the test moves by hand. */
export function manualClock(start = T0): ManualClock {
  let t = start;
  return {
    now: () => t,
    set(ms) {
      t = ms;
    },
    advance(ms) {
      t += ms;
    },
  };
}

export interface ServerPerTest {
  /** Closes the test's server and starts a fresh one with other options in its place. */
  replace(options: Omit<TestServerOptions, 'now'>): Promise<void>;
}

/**
 * A fresh server before each test, on `clock` set back to T0, closed after the test.
 * `started` gets each new server before the test goes on: to keep it, or to prepare it.
 */
export function serverPerTest(
  clock: ManualClock,
  started: (srv: TestServer) => void | Promise<void>,
): ServerPerTest {
  let srv: TestServer | undefined;
  async function start(options: Omit<TestServerOptions, 'now'> = {}): Promise<void> {
    srv = await startTestServer({ ...options, now: clock.now });
    await started(srv);
  }
  async function close(): Promise<void> {
    await srv?.close();
    srv = undefined;
  }
  beforeEach(async () => {
    clock.set(T0);
    await start();
  });
  afterEach(close);
  return {
    async replace(options) {
      await close();
      await start(options);
    },
  };
}

let seq = 0;
export function uid(prefix: string): string {
  seq += 1;
  return `${prefix}-00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`;
}

export function ackOf(deviceId: string, over: Partial<Ack> = {}): Ack {
  return {
    id: uid('K'),
    device_id: deviceId,
    alert_id: null,
    kind: 'safe',
    lon: 104.145,
    lat: 21.832,
    accuracy_m: 12.5,
    ts: new Date(T0).toISOString(),
    ...over,
  };
}

export function reportOf(deviceId: string, over: Partial<ReportSubmit> = {}): ReportSubmit {
  return {
    id: uid('R'),
    device_id: deviceId,
    type: 'vet_nut',
    note: 'Vết nứt dài sau nhà',
    lon: 104.145,
    lat: 21.832,
    accuracy_m: null,
    ts: new Date(T0).toISOString(),
    ...over,
  };
}

export function reportForm(meta: unknown, photo?: Buffer, photoName = 'P-photo.jpg'): FormData {
  const form = new FormData();
  form.append('meta', typeof meta === 'string' ? meta : JSON.stringify(meta));
  if (photo) form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), photoName);
  return form;
}

export interface Answer {
  status: number;
  type: string;
  body: unknown;
}

/** One request; the JSON body parsed (or null when the answer is not JSON). */
export async function req(
  url: string,
  init: { method?: string; token?: string; json?: unknown; raw?: string | FormData; type?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: string | FormData | undefined;
  if (init.json !== undefined) {
    headers['content-type'] = init.type ?? 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.raw !== undefined) {
    if (init.type) headers['content-type'] = init.type;
    body = init.raw;
  }
  const res = await fetch(url, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  let parsed: unknown = null;
  if (type.includes('application/json')) parsed = JSON.parse(text);
  return { status: res.status, type, body: parsed };
}

/**
 * Phones of an area with push tokens, put straight into the store (registering a thousand through
 * the route would meet its per-address limit); gives their push tokens, in the order stored.
 */
export async function phonesWithTokens(repo: Repo, n: number, area: AreaId = 'vuzavuzo', nowMs = Date.now()): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const push_token = `ExponentPushToken[phone${String(i).padStart(5, '0')}${randomBytes(6).toString('hex')}]`;
    const reg = { device_id: uid('D'), area, home: null, phone: null, push_token };
    if ((await repo.insertDevice(reg, hashToken(newDeviceToken()), new Date(nowMs).toISOString(), nowMs)) !== 'inserted') {
      throw new Error('phone not stored');
    }
    tokens.push(push_token);
  }
  return tokens;
}

/** Waits for a condition, turning the event loop meanwhile; fails after `timeoutMs`. */
export async function until(cond: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setImmediate(r));
  }
}

export interface PausedUpload {
  /** The whole multipart body's length. */
  bytes: number;
  sendHalf(): Promise<void>;
  /** Everything but the last `n` bytes, the closing boundary among them. */
  sendAllBut(n: number): Promise<void>;
  /** Sends the rest; the answer. */
  finish(): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }>;
  /** Drops the connection, as a phone losing its network does. */
  abort(): void;
}

/** A multipart upload sent in parts, so a test can act while the body is still arriving. */
export async function pausedUpload(url: string, token: string, form: FormData): Promise<PausedUpload> {
  const encoded = new Request(url, { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  const request = http.request(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': encoded.headers.get('content-type') ?? '',
      'content-length': String(body.length),
    },
  });
  const answer = new Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    request.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    request.on('error', reject);
  });
  let sent = 0;
  const sendTo = (end: number) =>
    new Promise<void>((resolve) => {
      const chunk = body.subarray(sent, end);
      sent = end;
      request.write(chunk, () => resolve());
    });
  return {
    bytes: body.length,
    sendHalf: () => sendTo(Math.floor(body.length / 2)),
    sendAllBut: (n) => sendTo(body.length - n),
    finish: () => {
      request.end(body.subarray(sent));
      return answer;
    },
    abort: () => {
      answer.catch(() => undefined);
      request.destroy();
    },
  };
}

/** Writes an alert at the store's own hand, past the routes' rules (a validity shorter than they allow). */
export async function writeAlertDirect(s: TestServer, area: AreaId, alert: AlertPayload): Promise<Written> {
  const ctx = s.instance()!.moravel;
  const res = await alertWriter({ repo: ctx.repo, now: ctx.now, kick: ctx.push.kick, pushMode: ctx.push.mode }).write(area, alert);
  if (!res.ok) throw new Error(`refused: ${res.error}`);
  return res;
}

export interface StoreAlone {
  server: TestServer;
  store: Store;
  repo: Repo;
}

/**
 * Before each test, a store with its migrations and no server's worker, as a killed process left
 * it: the test moves the queue by hand. `reopen` closes it and opens it again, as after a restart.
 * Closed after the test.
 */
export function storeAlonePerTest(opened: (alone: StoreAlone) => void): { reopen(): Promise<void> } {
  let alone: StoreAlone | undefined;
  async function open(server: TestServer): Promise<void> {
    const store = await openStore({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
    alone = { server, store, repo: store.repo };
    opened(alone);
  }
  beforeEach(async () => {
    const server = await startTestServer();
    await server.stop();
    await open(server);
  });
  afterEach(async () => {
    await alone?.store.close();
    await alone?.server.close();
    alone = undefined;
  });
  return {
    async reopen() {
      if (!alone) throw new Error('no store is open');
      await alone.store.close();
      await open(alone.server);
    },
  };
}
