import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AlertPayload, AreaId } from '../../src/contract';
import { ApprovalRefusalSchema, type ApprovalRequest, type ConsoleApprovals, type HeldForApproval } from '../../src/contract/approvals';
import { needsSecondOfficial } from '../../src/domain/approvalRule';
import type { AlertWriter } from '../alerts/alertWrites';
import { onceKeyOf } from '../alerts/onceKeys';
import { alertDetail } from '../audit/alertDetail';
import { approvalStoreOf, type ApprovalStore, type Decider } from '../approvals/approvalStore';
import { HttpError } from '../http/errors';
import { parseWith } from '../http/validate';
import type { AuditInput, OfficialSecret } from '../store/consoleStore';
import { iso } from '../store/time';
import { proposalLink } from '../proposals/actedOn';

const HOUR_MS = 3_600_000;
/** Decided requests stay on the consoles this long, so that the publisher reads what became of theirs. */
const DECIDED_SHOWN_MS = 24 * HOUR_MS;

const NO_REQUEST = 'Không tìm thấy đề nghị duyệt';
const REVISED_ELSEWHERE = 'Cảnh báo đã được sửa hoặc dỡ bỏ ở nơi khác sau khi gửi đề nghị; đề nghị này không phát được nữa';

export interface ApprovalRouteOptions {
  alerts: AlertWriter;
  areaOf(req: FastifyRequest, value: unknown): AreaId;
  mayAct(req: FastifyRequest, area: AreaId): void;
  entry(req: FastifyRequest, e: Omit<AuditInput, 'actor' | 'at'>): AuditInput;
  signedIn(req: FastifyRequest): OfficialSecret;
}

/** What a publish or revision from the console would send out, for `holdForApproval`. */
export interface HeldAlert {
  area: AreaId;
  alert: AlertPayload;
  hours: number;
  /** The version it replaces; null for a new alert. */
  previous: AlertPayload | null;
  /** The proposal it was composed from. */
  proposalId?: string;
}

const deciderOf = (o: OfficialSecret): Decider => ({ id: o.id, login: o.account.login, name: o.account.name, unit: o.account.unit });
const named = (o: { name: string; login: string }) => `${o.name} (${o.login})`;
const headOf = (a: AlertPayload) => `${a.level}: ${a.title.vi}`;


/**
 * Holds the console's publish or revision for a second official when its area asks for that:
 * the request is stored with its audit row and its 202 sent: true. False when the alert goes out now.
 * Its idempotency key comes with it, so a try sent again makes no second request.
 */
export async function holdForApproval(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, h: HeldAlert, opts: ApprovalRouteOptions): Promise<boolean> {
  const approvals = approvalStoreOf(app.moravel.store);
  const { l4_approval } = await approvals.settings(h.area);
  // An exercise practises the road as it is: it never waits.
  if (!needsSecondOfficial(l4_approval, h.alert.level, h.previous?.level ?? null, h.alert.exercise === true)) return false;
  // Made from a version that is no longer the latest: it could never go out.
  if (h.previous && h.alert.version <= h.previous.version) throw new HttpError(409, 'version_not_raised', REVISED_ELSEWHERE);
  const added = await approvals.add(
    { id: `R-${randomUUID()}`, area: h.area, kind: h.previous ? 'updated' : 'new', alert: h.alert, hours: h.hours, by: deciderOf(opts.signedIn(req)), at: iso(app.moravel.now()), proposal_id: h.proposalId },
    onceKeyOf(req),
    (r) => opts.entry(req, { action: 'approval_requested', area: r.area, target: { kind: 'approval', id: r.id }, detail: `${headOf(r.alert)} · ${r.alert.alert_id} v${r.alert.version}` }),
  );
  if (!added.ok) throw new HttpError(422, added.error);
  const body: HeldForApproval = { ok: true, waiting: true, request: added.request };
  // The reply is a thenable: it is sent here and not handed back.
  void reply.code(202).send(body);
  return true;
}

/** The requests of an area on the console: listed, approved, refused with a reason, withdrawn by their publisher. */
export async function approvalRoutes(app: FastifyInstance, opts: ApprovalRouteOptions): Promise<void> {
  const { now, store } = app.moravel;
  const approvals: ApprovalStore = approvalStoreOf(store);

  async function requestInReach(req: FastifyRequest, id: string) {
    const found = await approvals.byId(id);
    if (!found) throw new HttpError(404, 'not_found', NO_REQUEST);
    opts.mayAct(req, found.request.area);
    return found;
  }

  /** A request no longer waiting, said as the official will read it. */
  function settled(r: ApprovalRequest): HttpError {
    const who = r.decided_by ? named(r.decided_by) : '';
    const said = { approved: `đã được ${who} duyệt`, refused: `đã bị ${who} từ chối`, withdrawn: 'đã được người gửi rút lại', waiting: 'vẫn đang chờ' }[r.state];
    return new HttpError(409, 'approval_settled', `Đề nghị này ${said}`);
  }

  app.get<{ Querystring: { area?: unknown } }>('/approvals', async (req): Promise<ConsoleApprovals> => {
    const area = opts.areaOf(req, req.query.area);
    const t = now();
    const [settings, requests] = await Promise.all([approvals.settings(area), approvals.list(area, iso(t - DECIDED_SHOWN_MS))]);
    return { now: iso(t), l4_approval: settings.l4_approval, requests };
  });

  app.post<{ Params: { id: string } }>('/approvals/:id/approve', async (req) => {
    const { request, requester, proposal_id } = await requestInReach(req, req.params.id);
    const me = deciderOf(opts.signedIn(req));
    if (requester.id === me.id) throw new HttpError(403, 'own_request');
    if (request.state !== 'waiting') {
      // This official's own approval, its answer lost: the same outcome again.
      if (request.state === 'approved' && request.decided_by?.login === me.login) return { ok: true, duplicate: true, request };
      throw settled(request);
    }
    const t = now();
    const at = iso(t);
    // Issued in the publisher's name, its validity running from now, when it goes out.
    const alert: AlertPayload = { ...request.alert, issued_at: at, expires_at: iso(t + request.hours * HOUR_MS) };
    const link = request.kind === 'new' ? await proposalLink(app.moravelWarnings.stations, proposal_id ?? undefined, request.area, alert, t) : null;
    const approved = approvals.approval(
      request.id,
      me,
      at,
      opts.entry(req, { action: 'approval_given', area: request.area, target: { kind: 'approval', id: request.id }, detail: `${headOf(alert)} · đề nghị của ${named(requester)}` }),
    );
    const res = await opts.alerts.write(request.area, alert, {
      refuseLifted: request.kind === 'updated',
      audit: (kind, previous) => ({
        actor: { official: requester },
        at,
        action: kind === 'new' ? 'alert_published' : 'alert_revised',
        area: request.area,
        target: { kind: 'alert', id: alert.alert_id },
        detail: `${kind === 'new' ? headOf(alert) : alertDetail(alert, previous)} · duyệt: ${named(me)}${link?.detail ?? ''}`,
      }),
      // The approval first: a request no longer waiting undoes all, the proposal's mark with it.
      settle: link
        ? function* () {
            if (!(yield* approved())) return false;
            return yield* link.settle();
          }
        : approved,
    });
    if (!res.ok) {
      if (res.error === 'approval_settled') {
        const now_ = await approvals.byId(request.id);
        if (now_?.request.state === 'approved' && now_.request.decided_by?.login === me.login) return { ok: true, duplicate: true, request: now_.request };
        throw settled(now_?.request ?? request);
      }
      if (res.error === 'version_not_raised' || res.error === 'alert_lifted') throw new HttpError(409, res.error, REVISED_ELSEWHERE);
      throw new HttpError(409, res.error);
    }
    const { ok: _ok, ...written } = res;
    return { ok: true, ...written, request: (await approvals.byId(request.id))!.request };
  });

  app.post<{ Params: { id: string } }>('/approvals/:id/refuse', async (req) => {
    const { reason } = parseWith(ApprovalRefusalSchema, req.body);
    const { request, requester } = await requestInReach(req, req.params.id);
    const me = deciderOf(opts.signedIn(req));
    if (requester.id === me.id) throw new HttpError(403, 'own_request');
    const done = await approvals.decide(request.id, 'refused', me, iso(now()), reason.trim(), (r) =>
      opts.entry(req, { action: 'approval_refused', area: r.area, target: { kind: 'approval', id: r.id }, detail: `${headOf(r.alert)} · đề nghị của ${named(requester)} · lý do: ${reason.trim()}` }),
    );
    if (!done) throw settled((await approvals.byId(request.id))!.request);
    return { ok: true, request: done };
  });

  app.post<{ Params: { id: string } }>('/approvals/:id/withdraw', async (req) => {
    const { request, requester } = await requestInReach(req, req.params.id);
    const me = deciderOf(opts.signedIn(req));
    if (requester.id !== me.id) throw new HttpError(403, 'not_own_request');
    const done = await approvals.decide(request.id, 'withdrawn', me, iso(now()), null, (r) =>
      opts.entry(req, { action: 'approval_withdrawn', area: r.area, target: { kind: 'approval', id: r.id }, detail: headOf(r.alert) }),
    );
    if (!done) throw settled((await approvals.byId(request.id))!.request);
    return { ok: true, request: done };
  });
}
