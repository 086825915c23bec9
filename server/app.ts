import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fs from 'node:fs';
import path from 'node:path';
import {
  AckSchema,
  AlertPublishSchema,
  AreaIdSchema,
  DeviceRegisterSchema,
  DeviceUpdateSchema,
  IsoDateTimeSchema,
  MAX_REPORT_PHOTO_BYTES,
  ReceiptSchema,
  ReportSubmitSchema,
  type AreaId,
} from '../src/contract';
import { bearerToken, hashToken, newDeviceToken, officialKeyMatches, sameHash } from './auth';
import { openDb, type Db } from './db';
import { HttpError, sendError, toHttpError } from './errors';
import { isJpeg, photoPath, removePhoto, savePhoto, sweepPhotos } from './photos';
import { buildMessages, listRecordedPushes, recordingSender, type PushKind, type PushSender } from './push';
import { createRepo, maskPhone, type DeviceRow, type Repo } from './repo';
import { parseWith } from './validate';
import { serveWeb } from './web';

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
}

export const DEVICE_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
export const OFFICIAL_KEY_HEADER = 'x-official-key';

const JSON_BODY_LIMIT = 64 * 1024;
const ALERT_BODY_LIMIT = 2 * 1024 * 1024;
const META_LIMIT = 16 * 1024;
const MAX_ALERT_ID = 64;
const PURGE_THROTTLE_MS = 60 * 1000;

export interface MoravelContext {
  db: Db;
  repo: Repo;
  dataDir: string;
  now: () => number;
  /** Removes devices unseen for seven days, with their answers, reports and photos. */
  purgeStale(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    moravel: MoravelContext;
  }
}

const iso = (ms: number): string => new Date(ms).toISOString();

export function buildServer(opts: ServerOptions): FastifyInstance {
  // Read through the global each time, so a test's fake clock is followed.
  const now = opts.now ?? (() => Date.now());
  const officialKey = opts.officialKey && opts.officialKey.length > 0 ? opts.officialKey : undefined;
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
    return devices;
  }
  app.decorate('moravel', { db, repo, dataDir, now, purgeStale });

  try {
    purgeStale();
    sweepPhotos(dataDir, (name) => repo.photoReferenced(name));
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
  app.addHook('onRequest', async () => {
    if (now() - lastPurge < PURGE_THROTTLE_MS) return;
    try {
      purgeStale();
    } catch {
      // a busy database must not turn away the request; the next round tries again
    }
  });

  // An empty JSON body (a DELETE sent with a JSON content type) counts as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) {
      done(null, undefined);
      return;
    }
    defaultJson(req, body as string, done);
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

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (opts.webRoot && !url.startsWith('/api') && (req.method === 'GET' || req.method === 'HEAD')) {
      const served = serveWeb(opts.webRoot, req, reply);
      if (served) return served;
    }
    return sendError(reply, 404, 'not_found');
  });

  function authDevice(req: FastifyRequest): DeviceRow {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw new HttpError(401, 'unauthorized');
    const hash = hashToken(token);
    const dev = repo.deviceByTokenHash(hash);
    if (!dev || !sameHash(dev.token_hash, hash)) throw new HttpError(401, 'unauthorized');
    repo.touchDevice(dev.id, now());
    return dev;
  }

  function sameDevice(dev: DeviceRow, named: string): void {
    if (dev.id !== named) throw new HttpError(403, 'forbidden');
  }

  // ---- the app's operations ----

  app.post('/api/devices', async (req, reply) => {
    const body = parseWith(DeviceRegisterSchema, req.body);
    const token = newDeviceToken();
    const t = now();
    if (repo.insertDevice(body, hashToken(token), iso(t), t) === 'duplicate') {
      throw new HttpError(409, 'device_exists');
    }
    return reply.code(201).send({ device_id: body.device_id, token });
  });

  app.patch<{ Params: { id: string } }>('/api/devices/:id', async (req) => {
    const dev = authDevice(req);
    sameDevice(dev, req.params.id);
    const body = parseWith(DeviceUpdateSchema, req.body);
    repo.updateDevice(dev, body, iso(now()));
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/api/devices/:id', async (req) => {
    const dev = authDevice(req);
    sameDevice(dev, req.params.id);
    for (const p of repo.removeDevice(dev.id)) removePhoto(dataDir, p);
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/api/devices/:id/status', async (req) => {
    const dev = authDevice(req);
    sameDevice(dev, req.params.id);
    return { now: iso(now()), acks: repo.deviceStatusAcks(dev.id) };
  });

  app.get<{ Querystring: { area?: unknown } }>('/api/alerts', async (req) => {
    const area = parseWith(AreaIdSchema, req.query.area);
    const t = now();
    return { now: iso(t), alerts: repo.areaAlerts(area, t) };
  });

  app.post('/api/acks', async (req, reply) => {
    const dev = authDevice(req);
    const ack = parseWith(AckSchema, req.body);
    sameDevice(dev, ack.device_id);
    const outcome = repo.insertAck(ack, dev.area, iso(now()), maskPhone(dev.phone));
    return reply.code(outcome === 'inserted' ? 201 : 200).send({ ok: true, duplicate: outcome === 'duplicate' });
  });

  app.post('/api/reports', async (req, reply) => {
    const dev = authDevice(req);
    if (!req.isMultipart()) throw new HttpError(400, 'bad_content_type');
    const { meta, sawMeta, photo } = await readReportForm(req);
    if (!sawMeta) throw new HttpError(400, 'bad_request', 'Thiếu phần "meta" của báo cáo');
    const report = parseWith(ReportSubmitSchema, meta);
    sameDevice(dev, report.device_id);
    if (photo !== null && !isJpeg(photo)) throw new HttpError(400, 'not_jpeg');
    if (repo.reportExists(report.id)) return reply.code(200).send({ ok: true, duplicate: true });
    const file = photo !== null ? savePhoto(dataDir, photo) : null;
    let outcome;
    try {
      outcome = repo.insertReport(
        report,
        dev.area,
        iso(now()),
        maskPhone(dev.phone),
        file !== null && photo !== null ? { file, bytes: photo.length } : null,
      );
    } catch (e) {
      removePhoto(dataDir, file);
      throw e;
    }
    // A concurrent delivery of the same id won the insert: this copy's photo is not needed.
    if (outcome === 'duplicate') removePhoto(dataDir, file);
    return reply.code(outcome === 'inserted' ? 201 : 200).send({ ok: true, duplicate: outcome === 'duplicate' });
  });

  // ---- the officials' side ----

  void app.register(
    async (official) => {
      official.addHook('onRequest', async (req: FastifyRequest) => {
        if (!officialKey) throw new HttpError(403, 'officials_disabled');
        if (!officialKeyMatches(officialKey, req.headers[OFFICIAL_KEY_HEADER])) {
          throw new HttpError(401, 'official_unauthorized');
        }
      });

      official.post('/alerts', { bodyLimit: ALERT_BODY_LIMIT }, async (req, reply) => {
        const { area, alert } = parseWith(AlertPublishSchema, req.body);
        if (alert.alert_id.length < 1 || alert.alert_id.length > MAX_ALERT_ID) {
          // Answers name their alert in at most 64 characters; a longer id could never be answered.
          throw new HttpError(400, 'bad_request', 'Mã cảnh báo phải có từ 1 đến 64 ký tự');
        }
        if (!IsoDateTimeSchema.safeParse(alert.issued_at).success || !IsoDateTimeSchema.safeParse(alert.expires_at).success) {
          throw new HttpError(400, 'bad_time');
        }
        const expiresMs = Date.parse(alert.expires_at);
        const t = now();
        const at = iso(t);
        const kind = db.transaction((): PushKind => {
          const existing = repo.alertRow(alert.alert_id);
          if (!existing) {
            repo.insertAlert(area, alert, expiresMs, at);
            return 'new';
          }
          if (existing.area !== area) throw new HttpError(409, 'area_mismatch');
          if (!repo.reviseAlert(alert, expiresMs, at)) throw new HttpError(409, 'version_not_raised');
          return 'updated';
        })();
        const row = repo.alertRow(alert.alert_id)!;
        const pushes = await notify(area, alert.alert_id, kind, at);
        return reply.code(kind === 'new' ? 201 : 200).send({ ok: true, kind, record: repo.alertRecordOf(row, t), pushes });
      });

      official.post<{ Params: { id: string } }>('/alerts/:id/clear', async (req) => {
        const row = repo.alertRow(req.params.id);
        if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
        const t = now();
        const at = iso(t);
        if (!repo.clearAlert(row.alert_id, at)) {
          return { ok: true, duplicate: true, record: repo.alertRecordOf(row, t), pushes: 0 };
        }
        const pushes = await notify(row.area, row.alert_id, 'cleared', at);
        return { ok: true, duplicate: false, record: repo.alertRecordOf(repo.alertRow(row.alert_id)!, t), pushes };
      });

      official.get<{ Querystring: { area?: unknown } }>('/alerts', async (req) => {
        const t = now();
        return { now: iso(t), alerts: repo.allAlerts(t, optionalArea(req.query.area)) };
      });

      official.get<{ Querystring: { area?: unknown } }>('/acks', async (req) => {
        return { now: iso(now()), acks: repo.listAcks(optionalArea(req.query.area)) };
      });

      official.get<{ Querystring: { area?: unknown } }>('/reports', async (req) => {
        return { now: iso(now()), reports: repo.listReports(optionalArea(req.query.area)) };
      });

      official.get<{ Params: { id: string } }>('/reports/:id/photo', async (req, reply) => {
        const name = repo.reportPhotoFile(req.params.id);
        const file = name ? photoPath(dataDir, name) : null;
        if (!file || !fs.existsSync(file)) throw new HttpError(404, 'not_found', 'Báo cáo không có ảnh');
        return reply.type('image/jpeg').send(fs.createReadStream(file));
      });

      official.post('/receipts', async (req) => {
        const r = parseWith(ReceiptSchema, req.body);
        const res = repo.setReceipt(r.ack_id, r.by, r.ts);
        if (res.outcome === 'missing') throw new HttpError(404, 'not_found', 'Không tìm thấy câu trả lời');
        return { ok: true, duplicate: res.outcome === 'kept', ack: res.ack };
      });

      official.get<{ Querystring: { after?: unknown } }>('/pushes', async (req) => {
        const after = req.query.after === undefined ? 0 : Number(req.query.after);
        if (!Number.isInteger(after) || after < 0) throw new HttpError(400, 'bad_request');
        return { now: iso(now()), pushes: listRecordedPushes(db, after) };
      });
    },
    { prefix: '/api/official' },
  );

  function optionalArea(v: unknown): AreaId | undefined {
    return v === undefined ? undefined : parseWith(AreaIdSchema, v);
  }

  async function notify(area: AreaId, alertId: string, kind: PushKind, at: string): Promise<number> {
    const row = repo.alertRow(alertId);
    if (!row) return 0;
    const rec = repo.alertRecordOf(row, now());
    const messages = buildMessages(
      { alert_id: alertId, level: rec.alert.level, title: rec.alert.title.vi, action: rec.alert.action.vi },
      kind,
      repo.pushTargets(area),
    );
    if (messages.length === 0) return 0;
    try {
      await push.send(messages, at);
    } catch {
      // The alert stands and the app polls for it; a failed hand-over must not undo the publication.
      return 0;
    }
    return messages.length;
  }

  return app;
}

interface ReportForm {
  meta: unknown;
  sawMeta: boolean;
  photo: Buffer | null;
}

async function readReportForm(req: FastifyRequest): Promise<ReportForm> {
  let meta: unknown = null;
  let sawMeta = false;
  let photo: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        if (part.fieldname === 'photo' && photo === null) photo = buf;
        else if (part.fieldname === 'meta' && !sawMeta && buf.length <= META_LIMIT) {
          sawMeta = true;
          meta = parseMetaText(buf.toString('utf8'));
        } else throw new HttpError(400, 'bad_request', 'Biểu mẫu báo cáo có phần không hợp lệ');
      } else {
        if (part.fieldname !== 'meta' || sawMeta) {
          throw new HttpError(400, 'bad_request', 'Biểu mẫu báo cáo có phần không hợp lệ');
        }
        if (part.valueTruncated) throw new HttpError(413, 'too_large');
        sawMeta = true;
        meta = typeof part.value === 'string' ? parseMetaText(part.value) : part.value;
      }
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    const h = toHttpError(e);
    // A broken multipart stream is the sender's fault, not ours.
    throw h.status >= 500 ? new HttpError(400, 'bad_request', 'Biểu mẫu báo cáo bị hỏng') : h;
  }
  return { meta, sawMeta, photo };
}

function parseMetaText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'bad_json');
  }
}

export type { FastifyInstance, FastifyReply };
