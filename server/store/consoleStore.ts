// The officials' accounts, their sessions and the audit log: what both stores keep of them
// (sqliteConsoleStore.ts, pgConsoleStore.ts), and the rows' common form.
import type { AuditAction, AuditEntry, OfficialAccount } from '../../src/contract/console';
import type { AreaId } from '../../src/contract';

/** An account with what signing in needs; stays on the server. */
export interface OfficialSecret {
  id: number;
  account: OfficialAccount;
  passwordHash: string;
}

export interface SessionRow {
  officialId: number;
  csrf: string;
  createdMs: number;
  seenMs: number;
}

/** Who did something: an official, or the holder of the officials' key. */
export type Actor = { official: { id: number; login: string; name: string; unit: string } } | { key: true };

export interface AuditInput {
  actor: Actor;
  action: AuditAction;
  at: string;
  area?: AreaId | null;
  target?: AuditEntry['target'];
  detail?: string | null;
}

/**
 * The audit entry of a write, made from what the write did; the store writes it in the write's
 * own transaction, so that no change stands without its entry and no entry without its change.
 */
export type AuditOf<T> = (done: T) => AuditInput;

export interface NewAccount {
  /** The wished login; taken logins get "-2", "-3"... */
  login: string;
  name: string;
  unit: string;
  areas: readonly AreaId[];
  passwordHash: string;
}

export interface NewSession {
  idHash: Buffer;
  officialId: number;
  csrf: string;
  nowMs: number;
  /** The session the browser held before this sign-in: ended by it. */
  replaces?: Buffer;
}

export interface ConsoleStore {
  addAccount(a: NewAccount, at: string, audit?: AuditOf<OfficialAccount>): Promise<OfficialAccount>;
  /** Adds the accounts only when there is none at all, in one step: two first starts make them once. */
  addFirstAccounts(list: readonly NewAccount[], at: string): Promise<OfficialAccount[]>;
  accounts(): Promise<OfficialAccount[]>;
  secretByLogin(login: string): Promise<OfficialSecret | undefined>;
  /** Disabling ends the account's sessions at once. */
  setDisabled(login: string, disabled: boolean, at: string, audit?: AuditOf<OfficialAccount>): Promise<OfficialAccount | undefined>;
  /** A new password ends the account's sessions: whoever held the old one is signed out. */
  setPassword(login: string, passwordHash: string, at: string, audit?: AuditOf<OfficialAccount>): Promise<OfficialAccount | undefined>;

  addSession(s: NewSession, audit?: AuditInput): Promise<void>;
  session(idHash: Buffer): Promise<{ session: SessionRow; official: OfficialSecret } | undefined>;
  /** Records a use; a later use already recorded (by another process) is kept. */
  touchSession(idHash: Buffer, nowMs: number): Promise<void>;
  dropSession(idHash: Buffer, audit?: AuditInput): Promise<void>;
  dropIdleSessions(cutoffMs: number): Promise<number>;

  audit(e: AuditInput): Promise<void>;
  /**
   * What an official may read, newest first, before the entry `before` when given: what was done
   * in their areas, and what they did themselves; only entries of the filter's action and actor when given.
   */
  auditFor(officialId: number, areas: readonly AreaId[], limit: number, before?: number, filter?: AuditFilter): Promise<AuditEntry[]>;
}

/** Entries of one action, and of one actor: an official's login, or null for the officials' key. */
export interface AuditFilter {
  action?: AuditAction;
  login?: string | null;
}

export const KEY_ACTOR_NAME = 'Khóa cán bộ';
export const KEY_ACTOR_UNIT = 'Công cụ dòng lệnh';

/** The audit row's columns, in the order both stores' inserts take them. */
export function auditValues(e: AuditInput): [string, number | null, string | null, string, string, AuditAction, AreaId | null, string | null, string | null, string | null] {
  const who =
    'official' in e.actor
      ? ([e.actor.official.id, e.actor.official.login, e.actor.official.name, e.actor.official.unit] as const)
      : ([null, null, KEY_ACTOR_NAME, KEY_ACTOR_UNIT] as const);
  return [e.at, ...who, e.action, e.area ?? null, e.target?.kind ?? null, e.target?.id ?? null, e.detail ?? null];
}

export interface AuditRow {
  seq: number;
  at: string;
  official_id: number | null;
  login: string | null;
  name: string;
  unit: string;
  action: AuditAction;
  area: AreaId | null;
  target_kind: NonNullable<AuditEntry['target']>['kind'] | null;
  target_id: string | null;
  detail: string | null;
}

export function auditEntry(r: AuditRow): AuditEntry {
  return {
    seq: r.seq,
    at: r.at,
    login: r.login,
    name: r.name,
    unit: r.unit,
    action: r.action,
    area: r.area,
    target: r.target_kind !== null && r.target_id !== null ? { kind: r.target_kind, id: r.target_id } : null,
    detail: r.detail,
  };
}

/** An account row as both stores read it back (the SQLite file keeps the areas as JSON and the flag as 0/1). */
export interface OfficialRow {
  id: number;
  login: string;
  name: string;
  unit: string;
  areas: AreaId[];
  password_hash: string;
  disabled: boolean;
  created_at: string;
  updated_at: string;
}

export function accountOf(r: OfficialRow): OfficialAccount {
  return { login: r.login, name: r.name, unit: r.unit, areas: r.areas, disabled: r.disabled, created_at: r.created_at, updated_at: r.updated_at };
}

export function secretOf(r: OfficialRow): OfficialSecret {
  return { id: r.id, account: accountOf(r), passwordHash: r.password_hash };
}

const LOGIN_TRIES = 100;

/** The logins tried in turn for a wished one: itself, then "-2", "-3"... */
export function* loginCandidates(wish: string): Generator<string> {
  for (let i = 1; i <= LOGIN_TRIES; i++) yield i === 1 ? wish : `${wish.slice(0, 36)}-${i}`;
}

export function noFreeLogin(wish: string): Error {
  return new Error(`no free login near ${wish}`);
}
