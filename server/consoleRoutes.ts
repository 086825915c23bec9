import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AreaIdSchema, FieldReportTypeSchema, type AreaId } from '../src/contract';
import {
  AlertDraftSchema,
  AUDIT_PAGE,
  AlertRevisionSchema,
  CSRF_HEADER,
  HomesInsideSchema,
  SignInSchema,
  type ConsoleAlerts,
  type ConsoleBoard,
  type ConsoleSession,
} from '../src/contract/console';
import { inArea } from '../src/domain';
import { alertFromWords } from './alertDraft';
import type { AlertWriter } from './alertWrites';
import { iso } from './context';
import type { Actor, AuditInput, OfficialSecret } from './consoleStore';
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
} from './consoleSession';
import { hashToken } from './auth';
import { HttpError } from './errors';
import { alertsWithDelivery } from './push';
import { signInLimiter } from './signInLimits';
import { templateRoutes } from './templates/templateRoutes';
import { STAND_IN_HASH, verifyPassword } from './passwords';
import { parseWith } from './validate';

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

function actorOf(o: OfficialSecret): Actor {
  return { official: { id: o.id, login: o.account.login, name: o.account.name, unit: o.account.unit } };
}

function sessionAnswer(s: { csrf: string; official: OfficialSecret }): ConsoleSession {
  const { login, name, unit, areas } = s.official.account;
  return { official: { login, name, unit, areas }, csrf: s.csrf };
}

/** The officials' console, mounted under /api/console: sign-in by session cookie, every action within the account's areas. */
export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { repo, photos, now, officials, push } = app.moravel;
  const { alerts } = opts;
  const limiter = signInLimiter();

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

  void app.register(templateRoutes, { areaOf, mayAct, entry, officialName: (req) => signedIn(req).account.name });

  app.post('/session', async (req, reply: FastifyReply) => {
    const body = parseWith(SignInSchema, req.body);
    const login = body.login.trim().toLowerCase();
    const tried = now();
    const wait = limiter.attempt(login, req.ip, tried);
    if (wait > 0) {
      void reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, 'sign_in_limited');
    }
    const secret = await officials.secretByLogin(login);
    // An unknown name costs as much as a wrong password, so the answer does not tell which names exist.
    const right = await verifyPassword(body.password, secret?.passwordHash ?? STAND_IN_HASH);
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
    const alert = alertFromWords(d, signedIn(req).account, now());
    const res = await alerts.write(d.area, alert, {
      audit: () => entry(req, { action: 'alert_published', area: d.area, target: { kind: 'alert', id: alert.alert_id }, detail: `${alert.level}: ${alert.title.vi}` }),
    });
    return reply.code(201).send({ ok: true, ...res });
  });

  app.post<{ Params: { id: string } }>('/alerts/:id/revision', { bodyLimit: BODY_LIMIT }, async (req) => {
    const d = parseWith(AlertRevisionSchema, req.body);
    const row = await repo.alertRow(req.params.id);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    mayAct(req, row.area);
    const before = row.alert;
    if (d.version !== before.version) {
      throw new HttpError(409, 'version_not_raised', 'Cảnh báo vừa được sửa ở nơi khác; hãy xem lại bản mới nhất');
    }
    const alert = alertFromWords(d, signedIn(req).account, now(), before);
    // A revision made meanwhile from the same version is refused by the store as not raised.
    const res = await alerts.write(row.area, alert, {
      refuseLifted: true,
      audit: () =>
        entry(req, { action: 'alert_revised', area: row.area, target: { kind: 'alert', id: alert.alert_id }, detail: `${alert.level} v${alert.version}: ${alert.title.vi}` }),
    });
    return { ok: true, ...res };
  });

  app.post<{ Params: { id: string } }>('/alerts/:id/lift', async (req) => {
    const row = await repo.alertRow(req.params.id);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    mayAct(req, row.area);
    const res = await alerts.lift(row.alert_id, (lifted) =>
      entry(req, { action: 'alert_lifted', area: lifted.area, target: { kind: 'alert', id: lifted.alert_id }, detail: `${lifted.alert.level}: ${lifted.alert.title.vi}` }),
    );
    // Alerts are never deleted: the one read above is still there.
    return { ok: true, ...res! };
  });

  app.post('/homes-inside', { bodyLimit: BODY_LIMIT }, async (req) => {
    const { area, polygon } = parseWith(HomesInsideSchema, req.body);
    mayAct(req, area);
    const homes = await repo.areaHomes(area);
    return { homes_inside: homes.filter((h) => inArea(h, polygon)).length, devices: await repo.deviceCount(area) };
  });

  app.get<{ Querystring: { area?: unknown } }>('/board', async (req): Promise<ConsoleBoard> => {
    const area = areaOf(req, req.query.area);
    const t = now();
    const active = (await repo.allAlerts(t, area)).filter((r) => r.status === 'active');
    const [acks, devices, unanswered] = await Promise.all([
      repo.listAcks(area),
      repo.deviceCount(area),
      Promise.all(active.map(async (r) => ({ alert_id: r.alert.alert_id, devices: await repo.notAnswered(area, r.alert.alert_id) }))),
    ]);
    return { now: iso(t), acks, devices, unanswered };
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

  app.post<{ Params: { id: string } }>('/acks/:id/phone', async (req) => {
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
    const name = await repo.reportPhotoFile(report.id);
    const jpeg = name ? await photos.read(name) : null;
    if (!jpeg) throw new HttpError(404, 'not_found', 'Báo cáo không có ảnh');
    return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store').send(jpeg);
  });

  app.get<{ Querystring: { before?: unknown } }>('/audit', async (req) => {
    const before = req.query.before === undefined ? undefined : Number(req.query.before);
    if (before !== undefined && (!Number.isSafeInteger(before) || before < 1)) throw new HttpError(400, 'bad_request');
    const o = signedIn(req);
    return { entries: await officials.auditFor(o.id, o.account.areas, AUDIT_PAGE, before) };
  });
}
