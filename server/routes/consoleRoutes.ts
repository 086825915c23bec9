import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AreaIdSchema, FieldReportTypeSchema, type AreaId } from '../../src/contract';
import {
  AlertDraftSchema,
  AUDIT_PAGE,
  AlertRevisionSchema,
  CSRF_HEADER,
  HomesInsideSchema,
  SignInSchema,
  type ConsoleAlerts,
  BOARD_MAX,
  BOARD_PAGE,
  type ConsoleBoard,
  type ConsoleSession,
} from '../../src/contract/console';
import { inArea, outlineShapeProblem } from '../../src/domain';
import { alertFromWords, checkWords } from '../alerts/alertDraft';
import type { AlertWriter } from '../alerts/alertWrites';
import { iso } from '../store/time';
import type { Actor, AuditInput, OfficialSecret } from '../store/consoleStore';
import {
  SESSION_IDLE_MS,
  crossSite,
  csrfMatches,
  endedSessionCookie,
  isHttps,
  newCsrfToken,
  newSessionId,
  openSession,
  sessionCookie,
  sessionIdOf,
  type OpenSession,
} from '../officials/consoleSession';
import { hashToken } from '../http/auth';
import { HttpError } from '../http/errors';
import { onceKeyOf, sendAnswer as send } from '../alerts/onceKeys';
import { alertsWithDelivery } from '../push/push';
import { checkSlots, signInLimiter } from '../officials/signInLimits';
import { createLimiter } from '../http/limiter';
import { PHONE_PRESSES, RATE_KEYS } from '../http/rateLimits';
import { refusalError } from './writeRefusals';
import { warningRoutes } from '../stations/warningRoutes';
import { sendReportPhoto } from './reportPhoto';
import { STAND_IN_HASH, verifyPassword } from '../officials/passwords';
import { parseWith } from '../http/validate';

export interface ConsoleOptions {
  alerts: AlertWriter;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: OpenSession | null;
  }
}

const BODY_LIMIT = 512 * 1024;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const REVISED_ELSEWHERE = 'Cảnh báo vừa được sửa ở nơi khác; hãy xem lại bản mới nhất';

function actorOf(o: OfficialSecret): Actor {
  return { official: { id: o.id, login: o.account.login, name: o.account.name, unit: o.account.unit } };
}

function sessionAnswer(s: { csrf: string; official: OfficialSecret }): ConsoleSession {
  const { login, name, unit, areas } = s.official.account;
  return { official: { login, name, unit, areas }, csrf: s.csrf };
}

/** The officials' console, mounted under /api/console: sign-in by session cookie, every action within the account's areas. */
export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { now, push, store } = app.moravel;
  const { repo, photos, officials } = store.consoleSide ?? app.moravel;
  const { alerts } = opts;
  const limiter = signInLimiter();
  const checks = checkSlots();
  const phonePresses = createLimiter({ ...PHONE_PRESSES, now, maxKeys: RATE_KEYS });

  app.decorateRequest('consoleSession', null);

  app.addHook('onRequest', async (req) => {
    const write = WRITES.has(req.method);
    if (write && crossSite(req)) throw new HttpError(403, 'cross_site');
    if (req.method === 'POST' && req.routeOptions.url === '/api/console/session') return;
    const s = await openSession(officials, req, now());
    if (!s) throw new HttpError(401, 'session_required');
    if (write && !csrfMatches(s.csrf, req.headers[CSRF_HEADER])) throw new HttpError(403, 'csrf_refused');
    req.consoleSession = s;
  });

  function signedIn(req: FastifyRequest): OfficialSecret {
    // The hook above lets no request without a session through to the routes below.
    return req.consoleSession!.official;
  }

  function mayAct(req: FastifyRequest, area: AreaId): void {
    if (!signedIn(req).account.areas.includes(area)) throw new HttpError(403, 'area_forbidden');
  }

  function areaOf(req: FastifyRequest, value: unknown): AreaId {
    const area = parseWith(AreaIdSchema, value);
    mayAct(req, area);
    return area;
  }

  /** The signed-in official's audit entry, for the store to write with the change it tells of. */
  function entry(req: FastifyRequest, e: Omit<AuditInput, 'actor' | 'at'>): AuditInput {
    return { actor: actorOf(signedIn(req)), at: iso(now()), ...e };
  }

  void app.register(warningRoutes, { access: { actor: (req) => actorOf(signedIn(req)), mayAct } });

  app.post('/session', async (req, reply: FastifyReply) => {
    const body = parseWith(SignInSchema, req.body);
    const login = body.login.trim().toLowerCase();
    const tried = now();
    const verdict = limiter.attempt(login, req.ip, tried);
    if (verdict.kind === 'refused') {
      void reply.header('retry-after', String(Math.ceil(verdict.retryMs / 1000)));
      throw new HttpError(429, 'sign_in_limited');
    }
    // A login failed often, from wherever: its tries are slowed, the right password still opens.
    if (verdict.delayMs > 0) await new Promise((r) => setTimeout(r, verdict.delayMs));
    const release = checks.take();
    if (!release) {
      limiter.withdrawn(login, req.ip, tried);
      void reply.header('retry-after', '1');
      throw new HttpError(429, 'busy');
    }
    let secret: OfficialSecret | undefined;
    let right: boolean;
    try {
      secret = await officials.secretByLogin(login);
      // An unknown name costs as much as a wrong password, so the answer does not tell which names exist.
      right = await verifyPassword(body.password, secret?.passwordHash ?? STAND_IN_HASH);
    } finally {
      release();
    }
    if (!secret || !right) {
      if (secret) {
        await officials.audit({ actor: actorOf(secret), action: 'sign_in_refused', at: iso(now()), target: { kind: 'account', id: secret.account.login } });
      }
      throw new HttpError(401, 'sign_in_failed');
    }
    limiter.succeeded(login, req.ip, tried);
    if (secret.account.disabled) throw new HttpError(403, 'account_disabled');
    const t = now();
    await officials.dropIdleSessions(t - SESSION_IDLE_MS);
    // A new sign-in from a browser that held a session ends that one: one session per sign-in.
    const held = sessionIdOf(req);
    const id = newSessionId();
    const csrf = newCsrfToken();
    await officials.addSession(
      { idHash: hashToken(id), officialId: secret.id, csrf, nowMs: t, replaces: held ? hashToken(held) : undefined },
      { actor: actorOf(secret), action: 'sign_in', at: iso(t), target: { kind: 'account', id: secret.account.login } },
    );
    return reply.header('set-cookie', sessionCookie(isHttps(req), id)).send(sessionAnswer({ csrf, official: secret }));
  });

  app.get('/session', async (req) => sessionAnswer(req.consoleSession!));

  app.delete('/session', async (req, reply) => {
    const s = req.consoleSession!;
    await officials.dropSession(s.idHash, entry(req, { action: 'sign_out', target: { kind: 'account', id: s.official.account.login } }));
    return reply.header('set-cookie', endedSessionCookie(isHttps(req))).send({ ok: true });
  });

  app.get<{ Querystring: { area?: unknown } }>('/alerts', async (req): Promise<ConsoleAlerts> => alertsWithDelivery(repo, push, now(), areaOf(req, req.query.area)));

  app.post('/alerts', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const d = parseWith(AlertDraftSchema, req.body);
    mayAct(req, d.area);
    checkWords(d.area, d);
    const alert = alertFromWords(d, signedIn(req).account, now());
    const answer = await alerts.writeAnswer(d.area, alert, {
      once: onceKeyOf(req),
      audit: () => entry(req, { action: 'alert_published', area: d.area, target: { kind: 'alert', id: alert.alert_id }, detail: `${alert.level}: ${alert.title.vi}` }),
    });
    if (!answer.ok) throw refusalError(answer.error);
    return send(reply, answer.answer);
  });

  app.post<{ Params: { id: string } }>('/alerts/:id/revision', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const d = parseWith(AlertRevisionSchema, req.body);
    const row = await repo.alertRow(req.params.id);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    mayAct(req, row.area);
    const before = row.alert;
    if (d.version > before.version) throw new HttpError(409, 'version_not_raised', REVISED_ELSEWHERE);
    checkWords(row.area, d);
    // Made from the version the form was opened on: when that is no longer the latest, the store
    // refuses it as not raised, unless its key was taken before (this very revision, its answer lost).
    const alert = alertFromWords(d, signedIn(req).account, now(), { ...before, version: d.version });
    const answer = await alerts.writeAnswer(row.area, alert, {
      once: onceKeyOf(req),
      refuseLifted: true,
      audit: () =>
        entry(req, { action: 'alert_revised', area: row.area, target: { kind: 'alert', id: alert.alert_id }, detail: `${alert.level} v${alert.version}: ${alert.title.vi}` }),
    });
    if (!answer.ok) {
      throw answer.error === 'version_not_raised' ? new HttpError(409, 'version_not_raised', REVISED_ELSEWHERE) : refusalError(answer.error);
    }
    return send(reply, answer.answer);
  });

  app.post<{ Params: { id: string } }>('/alerts/:id/lift', async (req, reply) => {
    const row = await repo.alertRow(req.params.id);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    mayAct(req, row.area);
    // Alerts are never deleted: the one read above is still there.
    const answer = await alerts.liftAnswer(
      row.alert_id,
      (lifted) =>
        entry(req, { action: 'alert_lifted', area: lifted.area, target: { kind: 'alert', id: lifted.alert_id }, detail: `${lifted.alert.level}: ${lifted.alert.title.vi}` }),
      onceKeyOf(req),
    );
    if (!answer.ok) throw refusalError(answer.error);
    return send(reply, answer.answer);
  });

  app.post('/homes-inside', { bodyLimit: BODY_LIMIT }, async (req) => {
    const { area, polygon } = parseWith(HomesInsideSchema, req.body);
    mayAct(req, area);
    const shape = outlineShapeProblem(polygon);
    if (shape) throw new HttpError(400, 'bad_request', shape);
    const homes = await repo.areaHomes(area);
    return { homes_inside: homes.filter((h) => inArea(h, polygon)).length, devices: await repo.deviceCount(area) };
  });

  app.get<{ Querystring: { area?: unknown; limit?: unknown } }>('/board', async (req): Promise<ConsoleBoard> => {
    const area = areaOf(req, req.query.area);
    const limit = req.query.limit === undefined ? BOARD_PAGE : Number(req.query.limit);
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > BOARD_MAX) throw new HttpError(400, 'bad_request');
    const t = now();
    const active = (await repo.allAlerts(t, area)).filter((r) => r.status === 'active');
    const [acks, counts, devices, unanswered] = await Promise.all([
      repo.boardAcks(area, limit),
      repo.ackCounts(area),
      repo.deviceCount(area),
      Promise.all(active.map(async (r) => ({ alert_id: r.alert.alert_id, devices: await repo.notAnswered(area, r.alert.alert_id) }))),
    ]);
    const total = counts.reduce((n, c) => n + c.n, 0);
    return { now: iso(t), acks, total, counts, devices, unanswered };
  });

  async function ackInReach(req: FastifyRequest, id: string) {
    const ack = await repo.ackById(id);
    if (!ack) throw new HttpError(404, 'not_found', 'Không tìm thấy câu trả lời');
    mayAct(req, ack.area);
    return ack;
  }

  app.post<{ Params: { id: string } }>('/acks/:id/receipt', async (req) => {
    const ack = await ackInReach(req, req.params.id);
    const res = await repo.setReceipt(ack.id, signedIn(req).account.name, iso(now()), () =>
      entry(req, { action: 'receipt', area: ack.area, target: { kind: 'ack', id: ack.id } }),
    );
    return { ok: true, duplicate: res.outcome === 'kept', ack: res.ack };
  });

  app.post<{ Params: { id: string } }>('/acks/:id/phone', async (req, reply) => {
    const press = phonePresses.hit(req.consoleSession!.idHash.toString('hex'));
    if (!press.ok) {
      void reply.header('retry-after', String(Math.max(1, Math.ceil(press.retryAfterMs / 1000))));
      throw new HttpError(429, 'rate_limited', 'Đã xem quá nhiều số điện thoại trong một phút. Hãy thử lại sau ít giây.');
    }
    const ack = await ackInReach(req, req.params.id);
    const phone = (await repo.ackPhone(ack.id)) ?? null;
    // Written before the number is sent: no number leaves without its entry.
    await officials.audit(entry(req, { action: 'phone_shown', area: ack.area, target: { kind: 'ack', id: ack.id } }));
    return { phone };
  });

  app.get<{ Querystring: { area?: unknown; type?: unknown } }>('/reports', async (req) => {
    const area = areaOf(req, req.query.area);
    const type = req.query.type === undefined || req.query.type === '' ? undefined : parseWith(FieldReportTypeSchema, req.query.type);
    const reports = (await repo.listReports(area)).filter((r) => type === undefined || r.type === type);
    return { now: iso(now()), reports };
  });

  app.get<{ Params: { id: string } }>('/reports/:id/photo', async (req, reply) => {
    const report = await repo.reportById(req.params.id);
    if (!report) throw new HttpError(404, 'not_found', 'Không tìm thấy báo cáo');
    mayAct(req, report.area);
    return sendReportPhoto(reply, { repo, photos }, report.id);
  });

  app.get<{ Querystring: { before?: unknown } }>('/audit', async (req) => {
    const before = req.query.before === undefined ? undefined : Number(req.query.before);
    if (before !== undefined && (!Number.isSafeInteger(before) || before < 1)) throw new HttpError(400, 'bad_request');
    const o = signedIn(req);
    return { entries: await officials.auditFor(o.id, o.account.areas, AUDIT_PAGE, before) };
  });
}
