import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import path from 'node:path';
import { MAX_REPORT_PHOTO_BYTES } from '../src/contract';
import type { MoravelContext } from './context';
import { checkpoint, openDb } from './db';
import { deviceRoutes } from './deviceRoutes';
import { sendError, toHttpError } from './errors';
import { requireSoundJson } from './jsonShape';
import { officialKeyProblem } from './officialKeyFile';
import { officialRoutes } from './officialRoutes';
import type { PhotoPoolOptions } from './photoPool';
import { removePhoto, sweepPhotos } from './photos';
import { recordingSender, type PushSender } from './push';
import { META_LIMIT } from './reportForm';
import { createRepo } from './repo';
import { decodeUtf8 } from './text';
import { sweepUploads } from './uploadFiles';
import { securityHeaders, webApp } from './web';

export { OFFICIAL_KEY_HEADER } from './officialRoutes';
export type { MoravelContext } from './context';

export interface ServerOptions {
  /** Folder of the SQLite file and the report photos; created when missing. */
  dataDir: string;
  /** Key for the officials' routes; without one they are refused. */
  officialKey?: string;
  /** Clock in ms since the epoch; tests move it. */
  now?: () => number;
  /** Where alert notifications go; by default they are recorded in the database. */
  push?: PushSender;
  logger?: boolean;
  /** Built web app served from the same origin, when set. */
  webRoot?: string;
  /** How often unseen devices are purged in the background (default one hour). */
  purgeIntervalMs?: number;
  /** How report photos are decoded: workers at once, and how long one may take. */
  photoDecoding?: PhotoPoolOptions;
}

export const DEVICE_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

const JSON_BODY_LIMIT = 64 * 1024;
const PURGE_THROTTLE_MS = 60 * 1000;

export function buildServer(opts: ServerOptions): FastifyInstance {
  // Read through the global each time, so a test's fake clock is followed.
  const now = opts.now ?? (() => Date.now());
  const officialKey = opts.officialKey && opts.officialKey.length > 0 ? opts.officialKey : undefined;
  const keyProblem = officialKey ? officialKeyProblem(officialKey) : null;
  if (keyProblem) throw new Error(`the officials' key ${keyProblem}`);
  const dataDir = path.resolve(opts.dataDir);
  const db = openDb(dataDir);
  const repo = createRepo(db);
  const push = opts.push ?? recordingSender(db);

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: 120_000,
    frameworkErrors: (err, _req, reply) => {
      const h = toHttpError(err);
      void sendError(reply, h.status, h.code, h.message);
    },
  });

  let lastPurge = Number.NEGATIVE_INFINITY;
  function purgeStale(): number {
    const t = now();
    lastPurge = t;
    const { devices, photos } = repo.removeStale(t - DEVICE_RETENTION_MS);
    for (const p of photos) removePhoto(dataDir, p);
    if (devices > 0) checkpoint(db);
    return devices;
  }
  const ctx: MoravelContext = { db, repo, dataDir, now, purgeStale };
  app.decorate('moravel', ctx);

  try {
    purgeStale();
    sweepPhotos(dataDir, (name) => repo.photoReferenced(name));
    sweepUploads(dataDir);
  } catch (e) {
    // No server comes of this call, so nothing would ever close the file.
    db.close();
    throw e;
  }
  const timer = setInterval(() => {
    try {
      purgeStale();
    } catch {
      // the next round tries again
    }
  }, opts.purgeIntervalMs ?? 60 * 60 * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    db.close();
  });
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
      purgeStale();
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
  void app.register(deviceRoutes, { photoDecoding: opts.photoDecoding });
  void app.register(officialRoutes, { prefix: '/api/official', officialKey, push });
  webApp(app, opts.webRoot);

  return app;
}

export type { FastifyInstance, FastifyReply };
