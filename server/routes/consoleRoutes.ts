import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AreaIdSchema, FieldReportTypeSchema, type AreaId } from '../../src/contract';
import {
  AlertLiftSchema,
  AlertDraftSchema,
  AUDIT_BY_KEY,
  AUDIT_PAGE,
  AlertRevisionSchema,
  AuditQuerySchema,
  type AlertVersions,
  type AuditActors,
  CSRF_HEADER,
  HomesInsideSchema,
  SignInSchema,
  type ConsoleAlerts,
  BOARD_MAX,
  BOARD_PAGE,
  type ConsoleBoard,
  type ConsoleSession,
} from '../../src/contract/console';
import { inArea } from '../../src/domain';
import { outlineShapeProblem } from '../../src/domain/alertRules';
import { alertDetail } from '../audit/alertDetail';
import { alertFromWords, checkWords } from '../alerts/alertDraft';
import { alertRecord } from '../store/repo';
import type { AlertWriter } from '../alerts/alertWrites';
import { iso } from '../store/time';
import type { Actor, AuditFilter, AuditInput, OfficialSecret } from '../store/consoleStore';
import { auditCsvHeader, auditCsvRow } from '../console/auditCsv';
import { refusalError } from './writeRefusals';
import { sendReportPhoto } from './reportPhoto';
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
import { alertsWithDelivery } from '../push/push';
import { pageQuery } from './alertPageQuery';
import { checkSlots, signInLimiter } from '../officials/signInLimits';
import { createLimiter } from '../http/limiter';
import { PHONE_PRESSES, RATE_KEYS } from '../http/rateLimits';
import { warningRoutes } from '../stations/warningRoutes';
import { proposalLink } from '../proposals/actedOn';
import { templateRoutes } from './templateRoutes';
import { exerciseRoutes } from './exerciseRoutes';
import type { ExerciseStore } from '../store/exerciseStore';
import { approvalRoutes, holdForApproval } from './approvalRoutes';
import { smsConsoleRoutes } from './smsConsoleRoutes';
import { vulnerableDeviceRoutes } from './vulnerableDeviceRoutes';
import { alertsWithSms } from '../sms/smsDelivery';
import { STAND_IN_HASH, verifyPassword } from '../officials/passwords';
import { parseWith } from '../http/validate';
import { onceKeyOf, sendAnswer as send } from '../alerts/onceKeys';

export interface ConsoleOptions {
  alerts: AlertWriter;
  exercises: ExerciseStore;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: OpenSession | null;
  }
}

const BODY_LIMIT = 512 * 1024;
const AUDIT_CSV_PAGE = 1000;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const REVISED_ELSEWHERE = 'Cảnh báo vừa được sửa ở nơi khác; hãy xem lại bản mới nhất';

function officialOf(o: OfficialSecret) {
  return { id: o.id, login: o.account.login, name: o.account.name, unit: o.account.unit };
}

function actorOf(o: OfficialSecret): Actor {
  return { official: officialOf(o) };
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
  const withSms = alertsWithSms(store);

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
  const approvalOpts = { alerts, areaOf, mayAct, entry, signedIn };
  void app.register(approvalRoutes, approvalOpts);

  function phonePress(req: FastifyRequest, reply: FastifyReply): void {
    const press = phonePresses.hit(req.consoleSession!.idHash.toString('hex'));
    if (!press.ok) {
      void reply.header('retry-after', String(Math.max(1, Math.ceil(press.retryAfterMs / 1000))));
      throw new HttpError(429, 'rate_limited', 'Đã xem quá nhiều số điện thoại trong một phút. Hãy thử lại sau ít giây.');
    }
  }
  void app.register(smsConsoleRoutes, { areaOf, mayAct, entry, officialName: (req) => signedIn(req).account.name, phonePress });
  void app.register(vulnerableDeviceRoutes, { areaOf, mayAct, entry, officialName: (req) => signedIn(req).account.name, phonePress });
  void app.register(exerciseRoutes, { exercises: opts.exercises, areaOf, mayAct, entry, official: (req) => officialOf(signedIn(req)) });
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

  app.get<{ Querystring: { area?: unknown; limit?: unknown; before?: unknown } }>('/alerts', async (req): Promise<ConsoleAlerts> =>
    withSms(await alertsWithDelivery(repo, push, now(), pageQuery(req.query, areaOf(req, req.query.area)))),
  );

  app.post('/alerts', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const d = parseWith(AlertDraftSchema, req.body);
    mayAct(req, d.area);
    checkWords(d.area, d);
    const alert = alertFromWords(d, signedIn(req).account, now());
    if (await holdForApproval(app, req, reply, { area: d.area, alert, hours: d.hours, previous: null, proposalId: d.proposal_id }, approvalOpts)) return reply;
    const link = await proposalLink(app.moravelWarnings.stations, d.proposal_id, d.area, alert, now());
    const answer = await alerts.writeAnswer(d.area, alert, {
      once: onceKeyOf(req),
      audit: () => entry(req, { action: 'alert_published', area: d.area, target: { kind: 'alert', id: alert.alert_id }, detail: `${alert.level}: ${alert.title.vi}${link?.detail ?? ''}` }),
      settle: link?.settle,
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
    if (await holdForApproval(app, req, reply, { area: row.area, alert, hours: d.hours, previous: before }, approvalOpts)) return reply;
    const answer = await alerts.writeAnswer(row.area, alert, {
      once: onceKeyOf(req),
      refuseLifted: true,
      audit: (_kind, previous) =>
        entry(req, { action: 'alert_revised', area: row.area, target: { kind: 'alert', id: alert.alert_id }, detail: alertDetail(alert, previous) }),
    });
    if (!answer.ok) {
      throw answer.error === 'version_not_raised' ? new HttpError(409, 'version_not_raised', REVISED_ELSEWHERE) : refusalError(answer.error);
    }
    return send(reply, answer.answer);
  });

  app.get<{ Params: { id: string } }>('/alerts/:id/versions', async (req): Promise<AlertVersions> => {
    const row = await repo.alertRow(req.params.id);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    mayAct(req, row.area);
    const t = now();
    return { now: iso(t), record: alertRecord(row, t), versions: await repo.alertVersions(row.alert_id) };
  });

  app.post<{ Params: { id: string } }>('/alerts/:id/lift', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const { all_clear: allClear } = parseWith(AlertLiftSchema, req.body ?? {});
    const row = await repo.alertRow(req.params.id);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    mayAct(req, row.area);
    // Alerts are never deleted: the one read above is still there.
    const answer = await alerts.liftAnswer(
      row.alert_id,
      (lifted) =>
        entry(req, { action: 'alert_lifted', area: lifted.area, target: { kind: 'alert', id: lifted.alert_id }, detail: `${lifted.alert.level}: ${lifted.alert.title.vi}` }),
      onceKeyOf(req),
      allClear,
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
    phonePress(req, reply);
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

  function auditQuery(query: unknown): { before: number | undefined; filter: AuditFilter } {
    const q = parseWith(AuditQuerySchema, query);
    const before = q.before === undefined ? undefined : Number(q.before);
    if (before !== undefined && !Number.isSafeInteger(before)) throw new HttpError(400, 'bad_request');
    return { before, filter: { action: q.action, login: q.by === undefined ? undefined : q.by === AUDIT_BY_KEY ? null : q.by } };
  }

  app.get('/audit', async (req) => {
    const { before, filter } = auditQuery(req.query);
    const o = signedIn(req);
    return { entries: await officials.auditFor(o.id, o.account.areas, AUDIT_PAGE, before, filter) };
  });

  // The whole log the official may read, with the same filter, page by page into one file.
  app.get('/audit.csv', async (req, reply) => {
    const { filter } = auditQuery(req.query);
    const o = signedIn(req);
    let csv = auditCsvHeader();
    let before: number | undefined;
    for (;;) {
      const page = await officials.auditFor(o.id, o.account.areas, AUDIT_CSV_PAGE, before, filter);
      for (const e of page) csv += auditCsvRow(e);
      if (page.length < AUDIT_CSV_PAGE) break;
      before = page[page.length - 1].seq;
    }
    const day = iso(now()).slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="nhat-ky-${day}.csv"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(csv);
  });

  // Whom the log can be filtered by: the accounts that share an area with the official, and the key.
  app.get('/audit/actors', async (req): Promise<AuditActors> => {
    const o = signedIn(req);
    const mine = new Set<string>(o.account.areas);
    const officials_ = (await officials.accounts())
      .filter((a) => a.login === o.account.login || a.areas.some((x) => mine.has(x)))
      .map(({ login, name, unit }) => ({ login, name, unit }));
    return { officials: officials_ };
  });
}
