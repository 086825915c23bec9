/*
 * A stand-in of the push service on loopback: its send and receipts endpoints as the service
 * library calls them (gzip bodies, the service's answer shapes), for the tests, `npm run
 * bench:push` and a manual run of the server with MORAVEL_PUSH=expo:
 *
 *   const svc = await startPushStandIn();        // then EXPO_BASE_URL=svc.url, before the library loads
 *   svc.next('429', 'ok');                       // the next send requests: 429, then taken
 *   svc.refuse.set(token, 'DeviceNotRegistered') // a ticket error for that phone
 *   svc.failReceipt.set(token, 'DeviceNotRegistered')  // an error in its receipt
 *   svc.latencyMs = 50; const gate = svc.hold(); await gate.reached(1); gate.release();
 *   svc.hangFor(450)                             // every send request until then waits for its end
 *   svc.lateMs = 400; svc.next('late')           // the next send request answered after 400 ms
 *   svc.taken(token)                             // how many messages the phone got
 *   svc.reset(); await svc.close();
 *
 * A request's fate: 'ok'; '429' or '500', an error answer, nothing taken; 'malformed', a 200 whose
 * body is no JSON, nothing taken; 'late', answered `lateMs` after it came; 'drop', the request read
 * and its connection cut before any answer, its messages taken (the service may have sent them).
 * A held request has been taken: its messages go whatever becomes of its connection. A hung or
 * late one is taken only when its wait ends: one whose client gave up and closed the connection
 * before then takes none (counted in `cancelled`), as a service still queueing it would drop it.
 *
 * Alone (`npx tsx server/testing/pushStandIn.ts [--port P] [--latency MS]`) it serves until stopped, takes
 * every message and says so on its output, the tokens masked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { maskPushToken } from '../push/push';

export type Fate = 'ok' | '429' | '500' | 'malformed' | 'late' | 'drop';

export interface StandInMessage {
  to: string;
  title?: string;
  body?: string;
  data?: { alert_id?: string; kind?: string };
  channelId?: string;
  priority?: string;
  sound?: string;
  ttl?: number;
}

export interface StandInRequest {
  path: string;
  /** Bytes on the wire, as sent (compressed when the library compressed them). */
  bytes: number;
  messages: number;
  fate: Fate;
  /** The authorization header it came with, if any. */
  authorization: string | null;
}

export interface PushStandIn {
  url: string;
  /** Every request to either endpoint, in order of arrival. */
  requests: StandInRequest[];
  /** Every message taken, with the ticket issued for it (none for a request whose answer was cut). */
  messages: (StandInMessage & { ticket: string | null })[];
  /** The ticket ids each receipts request asked for. */
  receiptAsks: string[][];
  /** Added before each answer. */
  latencyMs: number;
  /** How long a 'late' request waits before its answer. */
  lateMs: number;
  /** Send requests whose client closed the connection while they waited: none of their messages was taken. */
  cancelled: number;
  /** Connections opened to it. */
  connections: number;
  /** The service hangs for `ms` from now: each send request that comes before its end waits for it. */
  hangFor(ms: number): void;
  /** The same, from the next send request on: a slow publish does not eat into the hang. */
  hangFromNext(ms: number): void;
  /** Phones whose messages get a ticket error of this reason, as the service refuses at once. */
  refuse: Map<string, string>;
  /** Phones whose receipts say this error. */
  failReceipt: Map<string, string>;
  /** The fates of the next send requests, in order; then 'ok'. */
  next(...fates: Fate[]): void;
  /** The fates of the next receipts requests. */
  nextReceipts(...fates: Fate[]): void;
  /** Holds every send request before its answer until released. */
  hold(): { release(): void; reached(n: number): Promise<void> };
  /** How many messages the phone was given a ticket for. */
  taken(token: string): number;
  reset(): void;
  close(): Promise<void>;
}

const SEND = '/--/api/v2/push/send';
const RECEIPTS = '/--/api/v2/push/getReceipts';
const MAX_MESSAGES = 100;
const MAX_RECEIPTS = 300;

const ERRORS = {
  '429': { status: 429, code: 'RATE_LIMIT_EXCEEDED', message: 'Too many requests, slow down.' },
  '500': { status: 500, code: 'INTERNAL_SERVER_ERROR', message: 'An unknown error occurred.' },
} as const;

function refusal(token: string, reason: string): { status: 'error'; message: string; details: { error: string; expoPushToken?: string } } {
  const message =
    reason === 'DeviceNotRegistered' ? `"${token}" is not a registered push notification recipient` : `The service could not send to "${token}": ${reason}`;
  return { status: 'error', message, details: { error: reason, expoPushToken: token } };
}

export async function startPushStandIn(opts: { port?: number; onTaken?: (m: StandInMessage) => void } = {}): Promise<PushStandIn> {
  let sendFates: Fate[] = [];
  let receiptFates: Fate[] = [];
  let gate: { promise: Promise<void>; release: () => void } | null = null;
  let held = 0;
  let heldWaiters: { n: number; resolve: () => void }[] = [];
  let tickets = 0;
  let hangUntil = 0;
  let hangNext = 0;
  // ticket id → the phone it was issued for
  const issued = new Map<string, string>();

  const svc: PushStandIn = {
    url: '',
    requests: [],
    messages: [],
    receiptAsks: [],
    latencyMs: 0,
    lateMs: 0,
    cancelled: 0,
    connections: 0,
    hangFor(ms) {
      hangUntil = Date.now() + ms;
    },
    hangFromNext(ms) {
      hangNext = ms;
    },
    refuse: new Map(),
    failReceipt: new Map(),
    next: (...fates) => void sendFates.push(...fates),
    nextReceipts: (...fates) => void receiptFates.push(...fates),
    hold() {
      let release!: () => void;
      const promise = new Promise<void>((r) => (release = r));
      gate = { promise, release };
      return {
        release() {
          gate = null;
          release();
        },
        reached: (n) => (held >= n ? Promise.resolve() : new Promise<void>((resolve) => heldWaiters.push({ n, resolve }))),
      };
    },
    taken: (token) => svc.messages.filter((m) => m.to === token && m.ticket !== null).length,
    reset() {
      sendFates = [];
      receiptFates = [];
      svc.requests.length = 0;
      svc.messages.length = 0;
      svc.receiptAsks.length = 0;
      svc.latencyMs = 0;
      svc.lateMs = 0;
      svc.cancelled = 0;
      svc.connections = 0;
      hangUntil = 0;
      hangNext = 0;
      svc.refuse.clear();
      svc.failReceipt.clear();
      gate?.release();
      gate = null;
      held = 0;
      heldWaiters = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        gate?.release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  function json(res: http.ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  }

  function fail(res: http.ServerResponse, fate: '429' | '500'): void {
    const e = ERRORS[fate];
    json(res, e.status, { errors: [{ code: e.code, message: e.message }] });
  }

  // What a front proxy of the service may answer: a 200 that is no JSON.
  function malformed(res: http.ServerResponse): void {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><body>Bad gateway</body></html>');
  }

  async function onSend(messages: StandInMessage[], res: http.ServerResponse, fate: Fate): Promise<void> {
    if (gate) {
      held++;
      for (const w of heldWaiters.filter((x) => held >= x.n)) w.resolve();
      heldWaiters = heldWaiters.filter((x) => held < x.n);
      await gate.promise;
    }
    if (hangNext > 0) {
      hangUntil = Date.now() + hangNext;
      hangNext = 0;
    }
    const wait = Math.max(hangUntil - Date.now(), fate === 'late' ? svc.lateMs : 0);
    if (wait > 0) {
      await new Promise((r) => setTimeout(r, wait));
      // The client gave the request up while it waited: nothing of it goes.
      if (res.destroyed || res.socket === null || res.socket.destroyed) {
        svc.cancelled++;
        return;
      }
    }
    if (fate === '429' || fate === '500') return fail(res, fate);
    if (fate === 'malformed') return malformed(res);
    const data = messages.map((m) => {
      const reason = svc.refuse.get(m.to);
      if (reason) {
        svc.messages.push({ ...m, ticket: null });
        return refusal(m.to, reason);
      }
      const id = `ticket-${++tickets}`;
      issued.set(id, m.to);
      svc.messages.push({ ...m, ticket: fate === 'drop' ? null : id });
      opts.onTaken?.(m);
      return { status: 'ok', id };
    });
    if (fate === 'drop') {
      res.socket?.destroy();
      return;
    }
    json(res, 200, { data });
  }

  function onReceipts(ids: string[], res: http.ServerResponse, fate: Fate): void {
    svc.receiptAsks.push(ids);
    if (fate === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (fate === '429' || fate === '500') return fail(res, fate);
    if (fate === 'malformed') return malformed(res);
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      const token = issued.get(id);
      if (!token) continue;
      const reason = svc.failReceipt.get(token);
      data[id] = reason ? refusal(token, reason) : { status: 'ok' };
    }
    json(res, 200, { data });
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      void (async () => {
        if (svc.latencyMs > 0) await new Promise((r) => setTimeout(r, svc.latencyMs));
        let body: unknown;
        try {
          body = JSON.parse((req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));
        } catch {
          return json(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'not JSON' }] });
        }
        if (req.method === 'POST' && req.url === SEND && Array.isArray(body)) {
          const fate = sendFates.shift() ?? 'ok';
          svc.requests.push({ path: SEND, bytes: raw.length, messages: body.length, fate, authorization: req.headers.authorization ?? null });
          if (body.length > MAX_MESSAGES) return json(res, 400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'more than 100' }] });
          return onSend(body as StandInMessage[], res, fate);
        }
        const ids = (body as { ids?: unknown }).ids;
        if (req.method === 'POST' && req.url === RECEIPTS && Array.isArray(ids)) {
          const fate = receiptFates.shift() ?? 'ok';
          svc.requests.push({ path: RECEIPTS, bytes: raw.length, messages: ids.length, fate, authorization: req.headers.authorization ?? null });
          if (ids.length > MAX_RECEIPTS) return json(res, 400, { errors: [{ code: 'PUSH_TOO_MANY_RECEIPTS', message: 'more than 300' }] });
          return onReceipts(ids as string[], res, fate);
        }
        json(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'no such endpoint' }] });
      })();
    });
  });
  server.on('connection', () => svc.connections++);
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  svc.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return svc;
}

if (require.main === module) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? Number(process.argv[i + 1]) : undefined;
  };
  void startPushStandIn({
    port: arg('port'),
    onTaken: (m) => console.log(`taken: ${maskPushToken(m.to)} ${m.channelId ?? ''} ${JSON.stringify(m.data ?? {})}`),
  }).then((svc) => {
    svc.latencyMs = arg('latency') ?? 0;
    console.log(`Push service stand-in on ${svc.url} (set EXPO_BASE_URL=${svc.url} for the server)`);
  });
}
