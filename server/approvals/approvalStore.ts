/*
 * The areas' settings and the L4 alerts waiting for a second official, in either store: each
 * operation written once (sql.ts) and run by the store's own runner. A request is decided once:
 * every decision is an update of a waiting row, so of two officials pressing together (or two
 * processes) one finds it waiting and the other finds it decided. Approving is that update run
 * as the settle of the alert's own publish (publishSettle.ts): the alert goes out with it or not
 * at all.
 */
import type { AreaId } from '../../src/contract';
import type { ApprovalOfficial, ApprovalRequest, ApprovalState, AreaSettings } from '../../src/contract/approvals';
import type { AuditInput, AuditOf } from '../store/consoleStore';
import type { OnceKey } from '../alerts/onceKeys';
import type { Settle } from '../store/publishSettle';
import { writeAudit } from '../store/operations/audit';
import { query, sql, type Operation } from '../store/sql';
import type { Store } from '../store/repo';
import type { SqliteStore } from '../store/sqlite/sqliteStore';
import type { PgStore } from '../store/pg/pgStore';
import { sqliteRunner } from '../store/sqlite/sqliteRun';
import { pgRunner } from '../store/pg/pgRun';

/** An official as a request keeps them: the account's id, to tell the publisher from the others. */
export interface Decider extends ApprovalOfficial {
  id: number;
}

export interface NewApproval {
  id: string;
  area: AreaId;
  kind: ApprovalRequest['kind'];
  alert: ApprovalRequest['alert'];
  hours: number;
  by: Decider;
  at: string;
  /** The proposal it was composed from, for the audit entry when it goes out. */
  proposal_id?: string | null;
}

export type AddOutcome = { ok: true; request: ApprovalRequest; replayed: boolean } | { ok: false; error: 'idempotency_key_reused' };

export interface StoredApproval {
  request: ApprovalRequest;
  requester: Decider;
  proposal_id: string | null;
}

export interface ApprovalStore {
  settings(area: AreaId): Promise<AreaSettings>;
  setSettings(s: AreaSettings, at: string, audit: AuditOf<AreaSettings>): Promise<AreaSettings>;
  /** Stores a request with its audit row; a key met before gives the request it made. */
  add(r: NewApproval, once: OnceKey | undefined, audit: AuditOf<ApprovalRequest>): Promise<AddOutcome>;
  byId(id: string): Promise<StoredApproval | undefined>;
  /** The area's requests waiting, and those decided since `since`, newest first. */
  list(area: AreaId, since: string): Promise<ApprovalRequest[]>;
  /** Refuses or withdraws a waiting request, with its audit row; undefined when it was no longer waiting. */
  decide(id: string, to: Exclude<ApprovalState, 'waiting' | 'approved'>, by: Decider, at: string, reason: string | null, audit: AuditOf<ApprovalRequest>): Promise<ApprovalRequest | undefined>;
  /** The approval as a publish's settle: false when the request was no longer waiting. */
  approval(id: string, by: Decider, at: string, audit: AuditInput): Settle;
}

interface RequestRow {
  id: string;
  area: AreaId;
  kind: ApprovalRequest['kind'];
  payload: string;
  hours: number;
  by_id: number;
  by_login: string;
  by_name: string;
  by_unit: string;
  requested_at: string;
  state: ApprovalState;
  decided_login: string | null;
  decided_name: string | null;
  decided_unit: string | null;
  decided_at: string | null;
  reason: string | null;
  once_hash: Buffer | null;
  proposal_id: string | null;
}

const LIST_MAX = 50;

function requestOf(r: RequestRow): ApprovalRequest {
  return {
    id: r.id,
    area: r.area,
    kind: r.kind,
    alert: JSON.parse(r.payload) as ApprovalRequest['alert'],
    hours: r.hours,
    requested_by: { login: r.by_login, name: r.by_name, unit: r.by_unit },
    requested_at: r.requested_at,
    state: r.state,
    decided_by: r.decided_login !== null && r.decided_name !== null && r.decided_unit !== null ? { login: r.decided_login, name: r.decided_name, unit: r.decided_unit } : null,
    decided_at: r.decided_at,
    reason: r.reason,
  };
}

function* settingsOf(area: AreaId): Operation<AreaSettings> {
  const row = (yield* query<{ l4_approval: number }>(sql`SELECT l4_approval FROM area_settings WHERE area = ${area}`)).rows[0];
  return { area, l4_approval: row?.l4_approval === 1 };
}

function* setSettings(s: AreaSettings, at: string, audit: AuditOf<AreaSettings>): Operation<AreaSettings> {
  yield* query(sql`INSERT INTO area_settings (area, l4_approval, updated_at) VALUES (${s.area}, ${s.l4_approval ? 1 : 0}, ${at})
    ON CONFLICT (area) DO UPDATE SET l4_approval = excluded.l4_approval, updated_at = excluded.updated_at`);
  yield* writeAudit(audit(s));
  return s;
}

function* add(r: NewApproval, once: OnceKey | undefined, audit: AuditOf<ApprovalRequest>): Operation<AddOutcome> {
  // A key sent again waits for its first request's transaction, then finds its row.
  const made = (yield* query<RequestRow>(sql`INSERT INTO approval_requests
      (id, area, kind, alert_id, payload, hours, by_id, by_login, by_name, by_unit, requested_at, state, once_key, once_hash, proposal_id)
    VALUES (${r.id}, ${r.area}, ${r.kind}, ${r.alert.alert_id}, ${JSON.stringify(r.alert)}, ${r.hours}, ${r.by.id}, ${r.by.login},
      ${r.by.name}, ${r.by.unit}, ${r.at}, 'waiting', ${once?.key ?? null}, ${once?.hash ?? null}, ${r.proposal_id ?? null})
    ON CONFLICT (once_key) DO NOTHING RETURNING *`)).rows[0];
  if (made) {
    const request = requestOf(made);
    yield* writeAudit(audit(request));
    return { ok: true, request, replayed: false };
  }
  const kept = (yield* query<RequestRow>(sql`SELECT * FROM approval_requests WHERE once_key = ${once?.key ?? null}`)).rows[0];
  if (!kept || !once || !kept.once_hash || !Buffer.from(kept.once_hash).equals(once.hash)) return { ok: false, error: 'idempotency_key_reused' };
  return { ok: true, request: requestOf(kept), replayed: true };
}

function* byId(id: string): Operation<StoredApproval | undefined> {
  const row = (yield* query<RequestRow>(sql`SELECT * FROM approval_requests WHERE id = ${id}`)).rows[0];
  return row && { request: requestOf(row), requester: { id: row.by_id, login: row.by_login, name: row.by_name, unit: row.by_unit }, proposal_id: row.proposal_id ?? null };
}

function* list(area: AreaId, since: string): Operation<ApprovalRequest[]> {
  const rows = (yield* query<RequestRow>(sql`SELECT * FROM approval_requests
    WHERE area = ${area} AND (state = 'waiting' OR decided_at >= ${since})
    ORDER BY requested_at DESC, id LIMIT ${LIST_MAX}`)).rows;
  return rows.map(requestOf);
}

function* decide(id: string, to: ApprovalState, by: Decider, at: string, reason: string | null): Operation<ApprovalRequest | undefined> {
  const row = (yield* query<RequestRow>(sql`UPDATE approval_requests SET state = ${to}, decided_id = ${by.id}, decided_login = ${by.login},
      decided_name = ${by.name}, decided_unit = ${by.unit}, decided_at = ${at}, reason = ${reason}
    WHERE id = ${id} AND state = 'waiting' RETURNING *`)).rows[0];
  return row && requestOf(row);
}

type Run = <T>(op: () => Operation<T>) => T | Promise<T>;

// PostgreSQL text cannot hold U+0000; an id holding one names nothing stored.
const badId = (id: string) => id.includes('\u0000');

function approvalStore(run: Run): ApprovalStore {
  return {
    async settings(area) {
      return run(() => settingsOf(area));
    },
    async setSettings(s, at, audit) {
      return run(() => setSettings(s, at, audit));
    },
    async add(r, once, audit) {
      return run(() => add(r, once, audit));
    },
    async byId(id) {
      return badId(id) ? undefined : run(() => byId(id));
    },
    async list(area, since) {
      return run(() => list(area, since));
    },
    async decide(id, to, by, at, reason, audit) {
      if (badId(id)) return undefined;
      return run(function* () {
        const r = yield* decide(id, to, by, at, reason);
        if (r) yield* writeAudit(audit(r));
        return r;
      });
    },
    approval(id, by, at, audit) {
      return function* () {
        if (!(yield* decide(id, 'approved', by, at, null))) return false;
        yield* writeAudit(audit);
        return true;
      };
    },
  };
}

const stores = new WeakMap<Store, ApprovalStore>();

/**
 * The approvals of the server's store; on PostgreSQL on the console's own connections, so that
 * consoles asking every few seconds never take the residents' (an approval itself runs on the
 * connection of the alert's publish).
 */
export function approvalStoreOf(store: Store): ApprovalStore {
  let s = stores.get(store);
  if (!s) {
    s = approvalStore(store.kind === 'postgres' ? pgRunner((store as PgStore).consolePool) : sqliteRunner((store as SqliteStore).db));
    stores.set(store, s);
  }
  return s;
}
