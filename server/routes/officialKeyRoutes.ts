import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AlertPublishSchema,
  AreaIdSchema,
  IsoDateTimeSchema,
  MAX_ALERT_ID,
  ReceiptSchema,
  type AreaId,
} from '../../src/contract';
import { AlertLiftSchema } from '../../src/contract/console';
import { officialKeyMatches } from '../http/auth';
import { iso } from '../store/time';
import { HttpError, sendRetryLater } from '../http/errors';
import { accountRoutes } from './accountRoutes';
import { areaSettingRoutes } from './areaSettingRoutes';
import type { AlertWriter } from '../alerts/alertWrites';
import type { Actor } from '../store/consoleStore';
import { onceKeyOf, sendAnswer as send } from '../alerts/onceKeys';
import { alertsWithDelivery } from '../push/push';
import { pageQuery } from './alertPageQuery';
import { createLimiter } from '../http/limiter';
import { RATE_KEYS, RATE_LIMITS, RATE_WINDOW_MS } from '../http/rateLimits';
import { parseWith } from '../http/validate';
import { refusalError } from './writeRefusals';
import { warningRoutes } from '../stations/warningRoutes';
import { smsStoreOf } from '../sms/service';
import { areaReplies, setSmsReceipt } from '../sms/contactOps';
import { contactRunnerOf } from '../sms/contactRun';
import { RECEIPT_SMS_TTL_MS, receiptText, smsAnswer, smsAnswerSeq } from '../sms/smsAnswers';
import { alertsWithSms } from '../sms/smsDelivery';
import { alertDetail } from '../audit/alertDetail';
import { checkedPayload } from '../alerts/alertDraft';
import { sendReportPhoto } from './reportPhoto';


export const OFFICIAL_KEY_HEADER = 'x-official-key';

const ALERT_BODY_LIMIT = 2 * 1024 * 1024;

export interface OfficialKeyOptions {
  /** The SHA-256 of the officials' key; without one every officials' route is refused. */
  officialKeyHash: Buffer | undefined;
  alerts: AlertWriter;
}

// The key names no person: the audit log says the officials' tool did it.
const KEY: Actor = { key: true };
/** SMS answers the officials' list gives at most, the newest. */
const SMS_ANSWERS_MAX = 10_000;

function optionalArea(v: unknown): AreaId | undefined {
  return v === undefined ? undefined : parseWith(AreaIdSchema, v);
}

/** The routes of the officials' key (their tool, scripts), mounted under /api/official; the console has its own. */
export async function officialKeyRoutes(official: FastifyInstance, opts: OfficialKeyOptions): Promise<void> {
  const { repo, photos, now, push } = official.moravel;
  const { officialKeyHash, alerts } = opts;
  const sms = smsStoreOf(official.moravel.store);
  const contacts = contactRunnerOf(official.moravel.store);
  const withSms = alertsWithSms(official.moravel.store);

  // Wrong keys are counted per address, whichever form the key in force came in (the key or only
  // its hash); once over the limit, the address has no key checked until its window ends, so no
  // guess from it can be told right from wrong meanwhile.
  const failures = createLimiter({ max: RATE_LIMITS.officialFailures, windowMs: RATE_WINDOW_MS, now, maxKeys: RATE_KEYS });
  official.addHook('onRequest', async (req: FastifyRequest, reply) => {
    if (!officialKeyHash) throw new HttpError(403, 'officials_disabled');
    const limited = failures.check(req.ip);
    if (!limited.ok) return sendRetryLater(reply, 429, 'rate_limited', limited.retryAfterMs);
    const given = req.headers[OFFICIAL_KEY_HEADER];
    if (!officialKeyMatches(officialKeyHash, given)) {
      // A request without a key guessed nothing.
      if (typeof given === 'string' && given.length > 0) failures.hit(req.ip);
      throw new HttpError(401, 'official_unauthorized');
    }
  });

  void official.register(warningRoutes, { access: { actor: () => KEY, mayAct: () => undefined } });

  official.post('/alerts', { bodyLimit: ALERT_BODY_LIMIT }, async (req, reply) => {
    const { area, alert: sent } = parseWith(AlertPublishSchema, req.body);
    if (sent.alert_id.length < 1 || sent.alert_id.length > MAX_ALERT_ID) {
      // Answers name their alert in at most 64 characters; a longer id could never be answered.
      throw new HttpError(400, 'bad_request', 'Mã cảnh báo phải có từ 1 đến 64 ký tự');
    }
    if (!IsoDateTimeSchema.safeParse(sent.issued_at).success || !IsoDateTimeSchema.safeParse(sent.expires_at).success) {
      throw new HttpError(400, 'bad_time');
    }
    // A revision keeps what the alert was: an exercise never turns real, nor a real alert into practice.
    const stored = await repo.alertRow(sent.alert_id);
    const alert = checkedPayload(area, stored ? { ...sent, exercise: stored.alert.exercise } : sent, now());
    const answer = await alerts.writeAnswer(area, alert, {
      once: onceKeyOf(req),
      audit: (kind, previous) => ({
        actor: KEY,
        action: kind === 'new' ? 'alert_published' : 'alert_revised',
        at: iso(now()),
        area,
        target: { kind: 'alert', id: alert.alert_id },
        detail: alertDetail(alert, previous),
      }),
    });
    if (!answer.ok) throw refusalError(answer.error);
    return send(reply, answer.answer);
  });

  official.post<{ Params: { id: string } }>('/alerts/:id/clear', async (req, reply) => {
    const { all_clear: allClear } = parseWith(AlertLiftSchema, req.body ?? {});
    const once = onceKeyOf(req);
    const answer = await alerts.liftAnswer(
      req.params.id,
      (row) => ({
        actor: KEY,
        action: 'alert_lifted',
        at: iso(now()),
        area: row.area,
        target: { kind: 'alert', id: row.alert_id },
        detail: `${row.alert.level}: ${row.alert.title.vi}`,
      }),
      once,
      allClear,
    );
    if (!answer.ok) throw refusalError(answer.error);
    return send(reply, answer.answer);
  });

  // Each alert with how its push messages fared, per device of the area.
  official.get<{ Querystring: { area?: unknown; limit?: unknown; before?: unknown } }>('/alerts', async (req) => {
    return withSms(await alertsWithDelivery(repo, push, now(), pageQuery(req.query, optionalArea(req.query.area))));
  });

  // The app's answers as they always were, then those that came by SMS (`via: "sms"`, no position).
  official.get<{ Querystring: { area?: unknown } }>('/acks', async (req) => {
    const area = optionalArea(req.query.area);
    const [acks, bySms] = await Promise.all([repo.listAcks(area), contacts(() => areaReplies(area, true, SMS_ANSWERS_MAX))]);
    return { now: iso(now()), acks: [...acks, ...bySms.reverse().map(smsAnswer)] };
  });

  official.get<{ Querystring: { area?: unknown } }>('/reports', async (req) => {
    return { now: iso(now()), reports: await repo.listReports(optionalArea(req.query.area)) };
  });

  official.get<{ Params: { id: string } }>('/reports/:id/photo', async (req, reply) => sendReportPhoto(reply, { repo, photos }, req.params.id));

  official.post('/receipts', async (req) => {
    const r = parseWith(ReceiptSchema, req.body);
    const res = await repo.setReceipt(r.ack_id, r.by, r.ts, (ack) => ({
      actor: KEY,
      action: 'receipt',
      at: iso(now()),
      area: ack.area,
      target: { kind: 'ack', id: ack.id },
      detail: r.by,
    }));
    if (res.outcome === 'missing') {
      // An answer that came by SMS: its receipt sends the phone a short message back.
      const seq = smsAnswerSeq(r.ack_id);
      const bySms =
        seq === null
          ? undefined
          : await contacts(() =>
              setSmsReceipt(
                seq,
                r.by,
                r.ts,
                (row) => ({ body: receiptText(row.answer ?? 'safe'), expiresMs: now() + RECEIPT_SMS_TTL_MS }),
                (row) => ({ actor: KEY, action: 'receipt', at: iso(now()), area: row.area, target: { kind: 'sms', id: r.ack_id }, detail: r.by }),
              ),
            );
      if (!bySms || bySms.outcome === 'missing') throw new HttpError(404, 'not_found', 'Không tìm thấy câu trả lời');
      return { ok: true, duplicate: bySms.outcome === 'kept', ack: smsAnswer(bySms.row) };
    }
    return { ok: true, duplicate: res.outcome === 'kept', ack: res.ack };
  });

  await official.register(accountRoutes);
  await official.register(areaSettingRoutes);

  official.get<{ Querystring: { after?: unknown } }>('/pushes', async (req) => {
    const after = req.query.after === undefined ? 0 : Number(req.query.after);
    if (!Number.isInteger(after) || after < 0) throw new HttpError(400, 'bad_request');
    return { now: iso(now()), pushes: await repo.listPushes(after) };
  });

  // The SMS queue and the replies, the numbers masked.
  official.get('/sms', async () => ({ now: iso(now()), sms: await sms.list(), replies: await sms.replies() }));
}
