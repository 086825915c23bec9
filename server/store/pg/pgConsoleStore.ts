import type pg from 'pg';
import {
  accountOf,
  auditEntry,
  auditValues,
  loginCandidates,
  noFreeLogin,
  secretOf,
  type AuditInput,
  type AuditOf,
  type AuditRow,
  type ConsoleStore,
  type NewAccount,
  type OfficialRow,
} from '../consoleStore';
import type { OfficialAccount } from '../../../src/contract/console';
import { iso } from '../time';
import { hasNul, inTransaction } from './pgDb';

// The officials' accounts, sessions and audit log in the shared database: every process reads
// the same sessions, so a session opened through one is honoured by all.

const SQL = {
  insertOfficial: `INSERT INTO officials (login, name, unit, areas, password_hash, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, $6) ON CONFLICT (login) DO NOTHING RETURNING *`,
  // Two first starts at once: the second waits here for the first one's accounts, then sees them.
  lockOfficials: 'LOCK TABLE officials IN SHARE ROW EXCLUSIVE MODE',
  anyOfficial: 'SELECT 1 FROM officials LIMIT 1',
  officials: 'SELECT * FROM officials ORDER BY id',
  officialByLogin: 'SELECT * FROM officials WHERE login = $1',
  setDisabled: 'UPDATE officials SET disabled = $1, updated_at = $2 WHERE login = $3 RETURNING *',
  setPassword: 'UPDATE officials SET password_hash = $1, updated_at = $2 WHERE login = $3 RETURNING *',
  dropSessionsOf: 'DELETE FROM official_sessions WHERE official_id = $1',

  insertSession: 'INSERT INTO official_sessions (id_hash, official_id, csrf, created_at, seen_at) VALUES ($1, $2, $3, $4, $4)',
  sessionByHash: `SELECT s.official_id, s.csrf, s.created_at AS session_created_at, s.seen_at, o.*
    FROM official_sessions s JOIN officials o ON o.id = s.official_id WHERE s.id_hash = $1`,
  touchSession: 'UPDATE official_sessions SET seen_at = GREATEST(seen_at, $1) WHERE id_hash = $2',
  dropSession: 'DELETE FROM official_sessions WHERE id_hash = $1',
  dropIdleSessions: 'DELETE FROM official_sessions WHERE seen_at < $1',

  insertAudit: `INSERT INTO audit_log (at, official_id, login, name, unit, action, area, target_kind, target_id, detail)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
  auditFor: `SELECT * FROM audit_log WHERE seq < $1 AND (official_id = $2 OR area = ANY($3::text[]))
    AND ($5::text IS NULL OR action = $5) AND ($6::boolean OR login IS NOT DISTINCT FROM $7::text)
    ORDER BY seq DESC LIMIT $4`,
} as const;

type Queryable = pg.Pool | pg.PoolClient;

function q<R extends pg.QueryResultRow = Record<string, never>>(on: Queryable, name: keyof typeof SQL, values: unknown[] = []) {
  // Named apart from the records' statements, as both are prepared on the same connections.
  return on.query<R>({ name: `console.${name}`, text: SQL[name], values });
}

/** Writes an audit row on `on`: a transaction's client makes it part of that transaction. */
export async function writeAudit(on: Queryable, e: AuditInput): Promise<void> {
  await q(on, 'insertAudit', auditValues(e));
}

export function pgConsoleStore(pool: pg.Pool): ConsoleStore {
  async function insertWithFreeLogin(c: pg.PoolClient, a: NewAccount, at: string): Promise<OfficialRow> {
    for (const login of loginCandidates(a.login)) {
      const row = (await q<OfficialRow>(c, 'insertOfficial', [login, a.name, a.unit, a.areas, a.passwordHash, at])).rows[0];
      if (row) return row;
    }
    throw noFreeLogin(a.login);
  }

  function changeAccount(login: string, update: 'setDisabled' | 'setPassword', value: unknown, at: string, endSessions: boolean, audit?: AuditOf<OfficialAccount>) {
    if (hasNul(login)) return Promise.resolve(undefined);
    return inTransaction(pool, async (c) => {
      const r = (await q<OfficialRow>(c, update, [value, at, login])).rows[0];
      if (!r) return undefined;
      if (endSessions) await q(c, 'dropSessionsOf', [r.id]);
      const changed = accountOf(r);
      if (audit) await writeAudit(c, audit(changed));
      return changed;
    });
  }

  return {
    async addAccount(a, at, audit) {
      return inTransaction(pool, async (c) => {
        const made = accountOf(await insertWithFreeLogin(c, a, at));
        if (audit) await writeAudit(c, audit(made));
        return made;
      });
    },
    async addFirstAccounts(list, at) {
      return inTransaction(pool, async (c) => {
        await q(c, 'lockOfficials');
        if ((await q(c, 'anyOfficial')).rowCount !== 0) return [];
        const made: OfficialAccount[] = [];
        for (const a of list) made.push(accountOf(await insertWithFreeLogin(c, a, at)));
        return made;
      });
    },
    async accounts() {
      return (await q<OfficialRow>(pool, 'officials')).rows.map(accountOf);
    },
    async secretByLogin(login) {
      if (hasNul(login)) return undefined;
      const r = (await q<OfficialRow>(pool, 'officialByLogin', [login])).rows[0];
      return r ? secretOf(r) : undefined;
    },
    setDisabled(login, disabled, at, audit) {
      return changeAccount(login, 'setDisabled', disabled, at, disabled, audit);
    },
    setPassword(login, passwordHash, at, audit) {
      return changeAccount(login, 'setPassword', passwordHash, at, true, audit);
    },

    async addSession(n, audit) {
      await inTransaction(pool, async (c) => {
        if (n.replaces) await q(c, 'dropSession', [n.replaces]);
        await q(c, 'insertSession', [n.idHash, n.officialId, n.csrf, iso(n.nowMs)]);
        if (audit) await writeAudit(c, audit);
      });
    },
    async session(idHash) {
      const r = (await q<OfficialRow & { official_id: number; csrf: string; session_created_at: string; seen_at: string }>(pool, 'sessionByHash', [idHash])).rows[0];
      if (!r) return undefined;
      return {
        session: { officialId: r.official_id, csrf: r.csrf, createdMs: Date.parse(r.session_created_at), seenMs: Date.parse(r.seen_at) },
        official: secretOf(r),
      };
    },
    async touchSession(idHash, nowMs) {
      await q(pool, 'touchSession', [iso(nowMs), idHash]);
    },
    async dropSession(idHash, audit) {
      if (!audit) {
        await q(pool, 'dropSession', [idHash]);
        return;
      }
      await inTransaction(pool, async (c) => {
        await q(c, 'dropSession', [idHash]);
        await writeAudit(c, audit);
      });
    },
    async dropIdleSessions(cutoffMs) {
      return (await q(pool, 'dropIdleSessions', [iso(cutoffMs)])).rowCount ?? 0;
    },

    async audit(e) {
      await writeAudit(pool, e);
    },
    async auditFor(officialId, areas, limit, before, filter = {}) {
      const values = [before ?? Number.MAX_SAFE_INTEGER, officialId, areas, limit, filter.action ?? null, filter.login === undefined, filter.login ?? null];
      const rows = (await q<AuditRow>(pool, 'auditFor', values)).rows;
      return rows.map(auditEntry);
    },
  };
}
