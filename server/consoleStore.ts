// The officials' accounts, their sessions and the audit log: every statement on these tables
// is here. The methods are asynchronous, as a store over a database server would be.
import type Database from 'better-sqlite3';
import type { AuditAction, AuditEntry, OfficialAccount } from '../src/contract/console';
import type { AreaId } from '../src/contract';

/** The schema step of these tables, run by the database's migrations after the earlier ones. */
export const CONSOLE_MIGRATION = `
  CREATE TABLE officials (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    areas TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE official_sessions (
    id_hash BLOB PRIMARY KEY,
    official_id INTEGER NOT NULL REFERENCES officials(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    seen_ms INTEGER NOT NULL
  );
  CREATE INDEX official_sessions_official ON official_sessions(official_id);
  CREATE INDEX official_sessions_seen ON official_sessions(seen_ms);

  CREATE TABLE audit_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    official_id INTEGER,
    login TEXT,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    action TEXT NOT NULL,
    area TEXT,
    target_kind TEXT,
    target_id TEXT,
    detail TEXT
  );
  CREATE INDEX audit_log_area ON audit_log(area, seq);
  CREATE INDEX audit_log_official ON audit_log(official_id, seq);
`;

interface OfficialRow {
  id: number;
  login: string;
  name: string;
  unit: string;
  areas: string;
  password_hash: string;
  disabled: number;
  created_at: string;
  updated_at: string;
}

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

interface AuditRow {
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

export const KEY_ACTOR_NAME = 'Khóa cán bộ';
export const KEY_ACTOR_UNIT = 'Công cụ dòng lệnh';

function account(r: OfficialRow): OfficialAccount {
  return {
    login: r.login,
    name: r.name,
    unit: r.unit,
    areas: JSON.parse(r.areas) as AreaId[],
    disabled: r.disabled !== 0,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

function auditEntry(r: AuditRow): AuditEntry {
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

export interface NewAccount {
  /** The wished login; taken logins get "-2", "-3"... */
  login: string;
  name: string;
  unit: string;
  areas: readonly AreaId[];
  passwordHash: string;
}

const LOGIN_TRIES = 100;

export function createConsoleStore(db: Database.Database) {
  const s = {
    insertOfficial: db.prepare(
      `INSERT INTO officials (login, name, unit, areas, password_hash, created_at, updated_at)
       VALUES (@login, @name, @unit, @areas, @password_hash, @at, @at)
       ON CONFLICT(login) DO NOTHING RETURNING *`,
    ),
    anyOfficial: db.prepare('SELECT 1 FROM officials LIMIT 1'),
    officials: db.prepare('SELECT * FROM officials ORDER BY id'),
    officialByLogin: db.prepare('SELECT * FROM officials WHERE login = ?'),
    setDisabled: db.prepare('UPDATE officials SET disabled = ?, updated_at = ? WHERE login = ? RETURNING *'),
    setPassword: db.prepare('UPDATE officials SET password_hash = ?, updated_at = ? WHERE login = ? RETURNING *'),
    dropSessionsOf: db.prepare('DELETE FROM official_sessions WHERE official_id = ?'),

    insertSession: db.prepare(
      `INSERT INTO official_sessions (id_hash, official_id, csrf, created_ms, seen_ms) VALUES (?, ?, ?, ?, ?)`,
    ),
    sessionByHash: db.prepare(
      `SELECT official_sessions.official_id, official_sessions.csrf, official_sessions.created_ms,
         official_sessions.seen_ms, officials.*
       FROM official_sessions JOIN officials ON officials.id = official_sessions.official_id
       WHERE official_sessions.id_hash = ?`,
    ),
    touchSession: db.prepare('UPDATE official_sessions SET seen_ms = MAX(seen_ms, ?) WHERE id_hash = ?'),
    dropSession: db.prepare('DELETE FROM official_sessions WHERE id_hash = ?'),
    dropIdleSessions: db.prepare('DELETE FROM official_sessions WHERE seen_ms < ?'),

    insertAudit: db.prepare(
      `INSERT INTO audit_log (at, official_id, login, name, unit, action, area, target_kind, target_id, detail)
       VALUES (@at, @official_id, @login, @name, @unit, @action, @area, @target_kind, @target_id, @detail)`,
    ),
    // What an official may read: what was done in their areas, and what they did themselves.
    auditFor: db.prepare(
      `SELECT * FROM audit_log
       WHERE seq < @before AND (official_id = @official_id OR area IN (SELECT value FROM json_each(@areas)))
       ORDER BY seq DESC LIMIT @limit`,
    ),
  };

  function insertWithFreeLogin(a: NewAccount, at: string): OfficialRow {
    for (let i = 1; i <= LOGIN_TRIES; i++) {
      const login = i === 1 ? a.login : `${a.login.slice(0, 36)}-${i}`;
      const row = s.insertOfficial.get({
        login,
        name: a.name,
        unit: a.unit,
        areas: JSON.stringify(a.areas),
        password_hash: a.passwordHash,
        at,
      }) as OfficialRow | undefined;
      if (row) return row;
    }
    throw new Error(`no free login near ${a.login}`);
  }

  return {
    async addAccount(a: NewAccount, at: string): Promise<OfficialAccount> {
      return account(insertWithFreeLogin(a, at));
    },

    /** Adds the accounts only when there is none at all, in one step: two first starts make them once. */
    async addFirstAccounts(list: readonly NewAccount[], at: string): Promise<OfficialAccount[]> {
      return db.transaction(() => {
        if (s.anyOfficial.get() !== undefined) return [];
        return list.map((a) => account(insertWithFreeLogin(a, at)));
      })();
    },

    async accounts(): Promise<OfficialAccount[]> {
      return (s.officials.all() as OfficialRow[]).map(account);
    },

    async secretByLogin(login: string): Promise<OfficialSecret | undefined> {
      const r = s.officialByLogin.get(login) as OfficialRow | undefined;
      return r ? { id: r.id, account: account(r), passwordHash: r.password_hash } : undefined;
    },

    /** Disabling ends the account's sessions at once. */
    async setDisabled(login: string, disabled: boolean, at: string): Promise<OfficialAccount | undefined> {
      return db.transaction(() => {
        const r = s.setDisabled.get(disabled ? 1 : 0, at, login) as OfficialRow | undefined;
        if (r && disabled) s.dropSessionsOf.run(r.id);
        return r ? account(r) : undefined;
      })();
    },

    /** A new password ends the account's sessions: whoever held the old one is signed out. */
    async setPassword(login: string, passwordHash: string, at: string): Promise<OfficialAccount | undefined> {
      return db.transaction(() => {
        const r = s.setPassword.get(passwordHash, at, login) as OfficialRow | undefined;
        if (r) s.dropSessionsOf.run(r.id);
        return r ? account(r) : undefined;
      })();
    },

    async addSession(idHash: Buffer, officialId: number, csrf: string, nowMs: number): Promise<void> {
      s.insertSession.run(idHash, officialId, csrf, nowMs, nowMs);
    },

    async session(idHash: Buffer): Promise<{ session: SessionRow; official: OfficialSecret } | undefined> {
      const r = s.sessionByHash.get(idHash) as
        | (OfficialRow & { official_id: number; csrf: string; created_ms: number; seen_ms: number })
        | undefined;
      if (!r) return undefined;
      return {
        session: { officialId: r.official_id, csrf: r.csrf, createdMs: r.created_ms, seenMs: r.seen_ms },
        official: { id: r.id, account: account(r), passwordHash: r.password_hash },
      };
    },

    async touchSession(idHash: Buffer, nowMs: number): Promise<void> {
      s.touchSession.run(nowMs, idHash);
    },

    async dropSession(idHash: Buffer): Promise<void> {
      s.dropSession.run(idHash);
    },

    async dropIdleSessions(cutoffMs: number): Promise<number> {
      return s.dropIdleSessions.run(cutoffMs).changes;
    },

    async audit(e: AuditInput): Promise<void> {
      const who =
        'official' in e.actor
          ? { official_id: e.actor.official.id, login: e.actor.official.login, name: e.actor.official.name, unit: e.actor.official.unit }
          : { official_id: null, login: null, name: KEY_ACTOR_NAME, unit: KEY_ACTOR_UNIT };
      s.insertAudit.run({
        at: e.at,
        ...who,
        action: e.action,
        area: e.area ?? null,
        target_kind: e.target?.kind ?? null,
        target_id: e.target?.id ?? null,
        detail: e.detail ?? null,
      });
    },

    /** Newest first, before the entry `before` when given. */
    async auditFor(officialId: number, areas: readonly AreaId[], limit: number, before?: number): Promise<AuditEntry[]> {
      const rows = s.auditFor.all({
        official_id: officialId,
        areas: JSON.stringify(areas),
        before: before ?? Number.MAX_SAFE_INTEGER,
        limit,
      }) as AuditRow[];
      return rows.map(auditEntry);
    },
  };
}

export type ConsoleStore = ReturnType<typeof createConsoleStore>;
