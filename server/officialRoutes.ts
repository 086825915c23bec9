import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AlertPublishSchema,
  AreaIdSchema,
  IsoDateTimeSchema,
  MAX_ALERT_ID,
  ReceiptSchema,
  type AreaId,
} from '../src/contract';
import { officialKeyMatches } from './auth';
import { iso } from './context';
import { HttpError, sendRetryLater } from './errors';
import { createLimiter } from './limiter';
import { photoPath } from './photos';
import { buildMessages, listRecordedPushes, type PushKind, type PushSender } from './push';
import { RATE_KEYS, RATE_LIMITS, RATE_WINDOW_MS } from './rateLimits';
import { parseWith } from './validate';

export const OFFICIAL_KEY_HEADER = 'x-official-key';

const ALERT_BODY_LIMIT = 2 * 1024 * 1024;

export interface OfficialOptions {
  /** Without a key every officials' route is refused. */
  officialKey: string | undefined;
  push: PushSender;
}

function optionalArea(v: unknown): AreaId | undefined {
  return v === undefined ? undefined : parseWith(AreaIdSchema, v);
}

/** The officials' side, mounted under /api/official. */
export async function officialRoutes(official: FastifyInstance, opts: OfficialOptions): Promise<void> {
  const { db, repo, dataDir, now } = official.moravel;
  const { officialKey, push } = opts;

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

  // Wrong keys are counted per address; once over the limit, the address has no key checked
  // until its window ends, so no guess from it can be told right from wrong meanwhile.
  const failures = createLimiter({ max: RATE_LIMITS.officialFailures, windowMs: RATE_WINDOW_MS, now, maxKeys: RATE_KEYS });
  official.addHook('onRequest', async (req: FastifyRequest, reply) => {
    if (!officialKey) throw new HttpError(403, 'officials_disabled');
    const limited = failures.check(req.ip);
    if (!limited.ok) return sendRetryLater(reply, 429, 'rate_limited', limited.retryAfterMs);
    const given = req.headers[OFFICIAL_KEY_HEADER];
    if (!officialKeyMatches(officialKey, given)) {
      // A request without a key guessed nothing.
      if (typeof given === 'string' && given.length > 0) failures.hit(req.ip);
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
    return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').send(fs.createReadStream(file));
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
}
