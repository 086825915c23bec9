import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import path from 'node:path';
import { MAX_REPORT_PHOTO_BYTES } from '../src/contract';
import type { MoravelContext } from './http/context';
import { alertWriter } from './alerts/alertWrites';
import { capRoutes } from './cap/capRoutes';
import { consoleRoutes } from './routes/consoleRoutes';
import { deviceRoutes } from './routes/deviceRoutes';
import { sendError, toHttpError } from './http/errors';
import { requireSoundJson } from './http/jsonShape';
import { officialKeyProblem } from './officials/officialKeyFile';
import { officialKeyRoutes } from './routes/officialKeyRoutes';
import { hashToken } from './http/auth';
import { ONCE_KEY_TTL_MS } from './alerts/onceKeys';
import type { PhotoPoolOptions } from './photos/photoPool';
import { recordingSender, type PushSender } from './push/push';
import { DEFAULT_PUSH_TIMING, startPushWorker, type PushTiming } from './push/pushWorker';
import { startReminders } from './push/reminders';
import { startFanouts } from './push/fanout';
import { startExercises } from './alerts/exercises';
import { exerciseStoreOf } from './store/exerciseStore';
import { META_LIMIT } from './photos/reportForm';
import type { Store } from './store/repo';
import { openStore } from './store/store';
import { decodeUtf8 } from './http/text';
import { sweepUploads } from './photos/uploadFiles';
import { securityHeaders, webApp } from './http/web';
import { stationRoutes } from './stations/stationRoutes';
import { startWarnings, type WarningOptions } from './stations/warnings';

export { OFFICIAL_KEY_HEADER } from './routes/officialKeyRoutes';
export type { MoravelContext } from './http/context';

export interface ServerOptions {
  /** Folder of the SQLite file and the report photos; created when missing. */
  dataDir: string;
  /** `postgres://…`: records and photos in that database instead of the data folder. */
  databaseUrl?: string;
  /** A store opened already (it is closed with the server); otherwise one is opened from the two above. */
  store?: Store;
  /** Key for the officials' routes, or only its SHA-256; without one they are refused. */
  officialKey?: string | { sha256: Buffer };
  /** Clock in ms since the epoch; tests move it. */
  now?: () => number;
  /** Where alert notifications go; by default they are recorded in the database. */
  push?: PushSender;
  /** The push queue's times (tests shorten them). */
  pushTiming?: Partial<PushTiming>;
  logger?: boolean;
  /** Built web app served from the same origin, when set. */
  webRoot?: string;
  /** Built officials' console served under /official/, when set. */
  consoleRoot?: string;
  /**
   * Which front proxies to believe about the client's address and protocol (X-Forwarded-For,
   * X-Forwarded-Proto): Fastify's trustProxy, e.g. "127.0.0.1" or "10.0.0.0/8". None by default.
   */
  trustProxy?: string;
  /** How often unseen devices are purged in the background (default one hour). */
  purgeIntervalMs?: number;
  /** How report photos are decoded: workers at once, and how long one may take. */
  photoDecoding?: PhotoPoolOptions;
  /** How long a client may take over its request (tests shorten them). */
  httpTimeouts?: Partial<HttpTimeouts>;
  /** The server's public address (https://host, no path), written into the relays' feeds; without it their links are paths from the root. */
  publicUrl?: string;
  /** Measuring stations: readings by MQTT, and how often the proposals' rules are looked at again. */
  warnings?: WarningOptions;
}

export interface HttpTimeouts {
  /** From a request's first byte to the end of its headers. */
  headersMs: number;
  /** From its first byte to the end of its body: a report's photo over a slow mobile link fits. */
  requestMs: number;
  /** A connection with no byte either way for this long is closed. */
  idleMs: number;
  /** How often the first two are checked: a slow client is cut at most this late. */
  checkEveryMs: number;
}

// A client trickling its headers or its body holds a connection and its memory: each is cut on
// its own, well before thousands of them could pile up.
export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = { headersMs: 10_000, requestMs: 120_000, idleMs: 75_000, checkEveryMs: 2_000 };

export const DEVICE_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

const JSON_BODY_LIMIT = 64 * 1024;
const PURGE_THROTTLE_MS = 60 * 1000;

function officialKeyHash(key: ServerOptions['officialKey']): Buffer | undefined {
  if (key === undefined) return undefined;
  if (typeof key === 'string') return key.length > 0 ? hashToken(key) : undefined;
  return key.sha256;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  // Read through the global each time, so a test's fake clock is followed.
  const now = opts.now ?? (() => Date.now());
  // Only a key given whole can be measured; its hash comes from a key file, whose keys are long enough.
  const keyProblem = typeof opts.officialKey === 'string' && opts.officialKey.length > 0 ? officialKeyProblem(opts.officialKey) : null;
  if (keyProblem) {
    await opts.store?.close();
    throw new Error(`the officials' key ${keyProblem}`);
  }
  const keyHash = officialKeyHash(opts.officialKey);
  const dataDir = path.resolve(opts.dataDir);
  const store = opts.store ?? (await openStore({ dataDir, databaseUrl: opts.databaseUrl }));
  const { repo, photos, officials } = store;
  const sender = opts.push ?? recordingSender();

  const times = { ...DEFAULT_HTTP_TIMEOUTS, ...opts.httpTimeouts };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: times.requestMs,
    connectionTimeout: times.idleMs,
    // A kept-alive connection waiting for its next request is closed before the idle cut.
    keepAliveTimeout: Math.min(72_000, times.idleMs - 1),
    http: { headersTimeout: times.headersMs, connectionsCheckingInterval: times.checkEveryMs },
    trustProxy: opts.trustProxy || false,
    frameworkErrors: (err, _req, reply) => {
      const h = toHttpError(err);
      void sendError(reply, h.status, h.code, h.message);
    },
  });

  let lastPurge = Number.NEGATIVE_INFINITY;
  async function purgeStale(): Promise<number> {
    const t = now();
    lastPurge = t;
    const removed = await repo.removeStale(t - DEVICE_RETENTION_MS);
    await repo.forgetOnceKeys(t - ONCE_KEY_TTL_MS);
    return removed;
  }
  try {
    await purgeStale();
    // At start only: a photo saved and not yet named by its report is then no upload of ours.
    await photos.sweep(now());
    sweepUploads(dataDir);
  } catch (e) {
    // No server comes of this call, so nothing would ever close the store.
    await store.close();
    throw e;
  }
  const timer = setInterval(() => {
    // Each process purges on its own; the store lets two purges meet without harm.
    purgeStale().catch(() => undefined);
  }, opts.purgeIntervalMs ?? 60 * 60 * 1000);
  timer.unref();
  // What a previous run left queued goes at once; every alert change that queued messages kicks it.
  const pushTiming = { ...DEFAULT_PUSH_TIMING, ...opts.pushTiming };
  const worker = startPushWorker(repo, sender, now, pushTiming);
  const fanouts = startFanouts(repo, now, pushTiming.pollMs, () => worker.kick());
  const kick = () => {
    fanouts.kick();
    worker.kick();
  };
  const reminders = startReminders(repo, now, pushTiming.pollMs, kick);
  let stopExercises = async (): Promise<void> => undefined;
  const warnings = startWarnings(store.stations, now, opts.warnings);
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await stopExercises();
    await warnings.stop();
    await reminders.stop();
    await fanouts.stop();
    await worker.stop();
    await store.close();
  });
  const push = { mode: sender.mode, kick };
  const ctx: MoravelContext = { store, repo, officials, photos, dataDir, now, purgeStale, push };
  app.decorate('moravel', ctx);
  app.decorate('moravelWarnings', warnings);
  // A connection busy when closing began would otherwise be kept alive after its answer, and
  // the close would wait for its keep-alive to run out (72 s).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  // An answer sent before its request's body was read whole (an upload cut off by a full disk,
  // say) would leave the rest of that body in the connection, and the phone's next request on
  // it, an alert poll perhaps, would wait behind it for ever: the rest is read and dropped.
  app.addHook('onResponse', async (req) => {
    if (!req.raw.complete) {
      req.raw.unpipe();
      req.raw.resume();
    }
  });
  app.addHook('onRequest', async () => {
    if (now() - lastPurge < PURGE_THROTTLE_MS) return;
    try {
      await purgeStale();
    } catch {
      // a busy database must not turn away the request; the next round tries again
    }
  });

  // An empty JSON body (a DELETE sent with a JSON content type) counts as no body. Text is taken
  // only as well-formed UTF-8 and Unicode, and nesting only as deep as the contract goes.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = decodeUtf8(body as Buffer);
    } catch (e) {
      done(e as Error, undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(req, text, (err, value) => {
      if (err) return done(err, undefined);
      try {
        done(null, requireSoundJson(value));
      } catch (e) {
        done(e as Error, undefined);
      }
    });
  });

  void app.register(multipart, {
    limits: {
      fileSize: MAX_REPORT_PHOTO_BYTES,
      fieldSize: META_LIMIT,
      fieldNameSize: 100,
      fields: 2,
      files: 2,
      parts: 3,
      headerPairs: 50,
    },
  });

  app.setErrorHandler((err, _req, reply) => {
    const h = toHttpError(err);
    return sendError(reply, h.status, h.code, h.message);
  });

  securityHeaders(app);
  healthRoute(app, store);
  void app.register(deviceRoutes, { photoDecoding: opts.photoDecoding });
  const alerts = alertWriter({ repo, now, kick: push.kick, pushMode: push.mode });
  const exercises = exerciseStoreOf(store);
  const exerciseLoop = startExercises(exercises, alerts, now, pushTiming.pollMs);
  stopExercises = () => exerciseLoop.stop();
  void app.register(officialKeyRoutes, { prefix: '/api/official', officialKeyHash: keyHash, alerts });
  void app.register(consoleRoutes, { prefix: '/api/console', alerts, exercises });
  void app.register(capRoutes, { base: opts.publicUrl });
  void app.register(stationRoutes);
  webApp(app, { app: opts.webRoot, console: opts.consoleRoot });

  return app;
}

/**
 * For a load balancer: 200 while the database answers, 503 otherwise, and nothing else, no
 * reason and no version. Outside the app's rate limits, as the balancer asks often from one address.
 */
function healthRoute(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_req, reply) => {
    const up = await store.healthy();
    return reply.code(up ? 200 : 503).header('cache-control', 'no-store').send();
  });
}

export type { FastifyInstance, FastifyReply };
