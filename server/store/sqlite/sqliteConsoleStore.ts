import type { AreaId } from '../../../src/contract';
import {
  auditEntry,
  auditValues,
  loginCandidates,
  noFreeLogin,
  secretOf,
  accountOf,
  type AuditInput,
  type AuditRow,
  type ConsoleStore,
  type NewAccount,
  type OfficialRow,
} from '../consoleStore';
import type { Db } from './db';

// The officials' accounts, sessions and audit log in the SQLite file. As in sqliteStore.ts, each
// unit of work is one synchronous transaction.

interface SqliteOfficialRow extends Omit<OfficialRow, 'areas' | 'disabled'> {
  areas: string;
  disabled: number;
}

function officialRow(r: SqliteOfficialRow): OfficialRow {
  return { ...r, areas: JSON.parse(r.areas) as AreaId[], disabled: r.disabled !== 0 };
}

/** Writes an audit row on the file's connection: inside a transaction it is part of it. */
export function sqliteAuditWriter(db: Db): (e: AuditInput) => void {
  const insert = db.prepare(
    `INSERT INTO audit_log (at, official_id, login, name, unit, action, area, target_kind, target_id, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return (e) => {
    insert.run(...auditValues(e));
  };
}

export function sqliteConsoleStore(db: Db): ConsoleStore {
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

    auditFor: db.prepare(
      `SELECT * FROM audit_log
       WHERE seq < @before AND (official_id = @official_id OR area IN (SELECT value FROM json_each(@areas)))
         AND (@action IS NULL OR action = @action) AND (@any_actor = 1 OR login IS @login)
       ORDER BY seq DESC LIMIT @limit`,
    ),
  };
  const audit = sqliteAuditWriter(db);

  function insertWithFreeLogin(a: NewAccount, at: string): OfficialRow {
    for (const login of loginCandidates(a.login)) {
      const values = { login, name: a.name, unit: a.unit, areas: JSON.stringify(a.areas), password_hash: a.passwordHash, at };
      const row = s.insertOfficial.get(values) as SqliteOfficialRow | undefined;
      if (row) return officialRow(row);
    }
    throw noFreeLogin(a.login);
  }

  const addAccount = db.transaction((a: NewAccount, at: string, auditOf?: Parameters<ConsoleStore['addAccount']>[2]) => {
    const made = accountOf(insertWithFreeLogin(a, at));
    if (auditOf) audit(auditOf(made));
    return made;
  });

  const addFirst = db.transaction((list: readonly NewAccount[], at: string) => {
    if (s.anyOfficial.get() !== undefined) return [];
    return list.map((a) => accountOf(insertWithFreeLogin(a, at)));
  });

  // Sets a column of the account and ends its sessions, with its audit row.
  const changeAccount = db.transaction(
    (run: () => SqliteOfficialRow | undefined, endSessions: boolean, auditOf?: Parameters<ConsoleStore['setPassword']>[3]) => {
      const r = run();
      if (!r) return undefined;
      if (endSessions) s.dropSessionsOf.run(r.id);
      const changed = accountOf(officialRow(r));
      if (auditOf) audit(auditOf(changed));
      return changed;
    },
  );

  const addSession = db.transaction((n: Parameters<ConsoleStore['addSession']>[0], entry?: AuditInput) => {
    if (n.replaces) s.dropSession.run(n.replaces);
    s.insertSession.run(n.idHash, n.officialId, n.csrf, n.nowMs, n.nowMs);
    if (entry) audit(entry);
  });

  const dropSession = db.transaction((idHash: Buffer, entry?: AuditInput) => {
    s.dropSession.run(idHash);
    if (entry) audit(entry);
  });

  return {
    async addAccount(a, at, auditOf) {
      return addAccount(a, at, auditOf);
    },
    async addFirstAccounts(list, at) {
      return addFirst(list, at);
    },
    async accounts() {
      return (s.officials.all() as SqliteOfficialRow[]).map((r) => accountOf(officialRow(r)));
    },
    async secretByLogin(login) {
      const r = s.officialByLogin.get(login) as SqliteOfficialRow | undefined;
      return r ? secretOf(officialRow(r)) : undefined;
    },
    async setDisabled(login, disabled, at, auditOf) {
      return changeAccount(() => s.setDisabled.get(disabled ? 1 : 0, at, login) as SqliteOfficialRow | undefined, disabled, auditOf);
    },
    async setPassword(login, passwordHash, at, auditOf) {
      return changeAccount(() => s.setPassword.get(passwordHash, at, login) as SqliteOfficialRow | undefined, true, auditOf);
    },

    async addSession(n, entry) {
      addSession(n, entry);
    },
    async session(idHash) {
      const r = s.sessionByHash.get(idHash) as
        | (SqliteOfficialRow & { official_id: number; csrf: string; created_ms: number; seen_ms: number })
        | undefined;
      if (!r) return undefined;
      return {
        session: { officialId: r.official_id, csrf: r.csrf, createdMs: r.created_ms, seenMs: r.seen_ms },
        official: secretOf(officialRow(r)),
      };
    },
    async touchSession(idHash, nowMs) {
      s.touchSession.run(nowMs, idHash);
    },
    async dropSession(idHash, entry) {
      dropSession(idHash, entry);
    },
    async dropIdleSessions(cutoffMs) {
      return s.dropIdleSessions.run(cutoffMs).changes;
    },

    async audit(e) {
      audit(e);
    },
    async auditFor(officialId, areas, limit, before, filter = {}) {
      const rows = s.auditFor.all({
        official_id: officialId,
        areas: JSON.stringify(areas),
        before: before ?? Number.MAX_SAFE_INTEGER,
        limit,
        action: filter.action ?? null,
        any_actor: filter.login === undefined ? 1 : 0,
        login: filter.login ?? null,
      }) as AuditRow[];
      return rows.map(auditEntry);
    },
  };
}
