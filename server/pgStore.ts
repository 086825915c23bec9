import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { AlertPayloadSchema, type AlertPayload, type AreaId } from '../src/contract';
import { freshReads } from './freshReads';
import { pgConsoleStore, writeAudit } from './pgConsoleStore';
import { hasNul, inTransaction, iso, migratePg, pgPool } from './pgDb';
import { PHOTO_NAME_RE } from './photos';
import { recordedPush, type PushRow } from './push';
import {
  ACK_FIELDS,
  ALERT_WINDOW_MS,
  REPORT_FIELDS,
  ackRecord,
  alertRecord,
  mayMove,
  patchedDevice,
  reportRecord,
  sameFields,
  statusAck,
  type AckRow,
  type AlertRow,
  type DeviceRow,
  type InsertOutcome,
  type OwnerUses,
  type PhotoStore,
  type Repo,
  type ReportRow,
  type Store,
} from './repo';

// Every statement, named so that each pooled connection prepares it once.
const SQL = {
  insertDevice: `INSERT INTO devices (id, area, home_lon, home_lat, phone, push_token, token_hash, created_at, updated_at, last_seen)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8, $9) ON CONFLICT (id) DO NOTHING`,
  deviceByHash: 'SELECT * FROM devices WHERE token_hash = $1',
  deviceById: 'SELECT * FROM devices WHERE id = $1',
  deviceCount: 'SELECT COUNT(*) AS n FROM devices',
  deviceCountArea: 'SELECT COUNT(*) AS n FROM devices WHERE area = $1',
  useToken: `UPDATE devices SET token_uses = token_uses + 1, last_seen = GREATEST(last_seen, $1)
    WHERE token_hash = $2 RETURNING *`,
  updateDevice: `UPDATE devices SET area = $2, home_lon = $3, home_lat = $4, phone = $5, push_token = $6, updated_at = $7
    WHERE id = $1`,
  lockDevices: 'SELECT id FROM devices WHERE id = ANY($1) FOR UPDATE',
  lockStale: 'SELECT id FROM devices WHERE last_seen < $1 FOR UPDATE SKIP LOCKED',
  deletePhotosOf: 'DELETE FROM photos WHERE name IN (SELECT photo_file FROM reports WHERE device_id = ANY($1))',
  deletePushesOf: 'DELETE FROM pushes WHERE device_id = ANY($1)',
  deleteDevices: 'DELETE FROM devices WHERE id = ANY($1)',
  pushTargets: 'SELECT id, push_token FROM devices WHERE area = $1 AND push_token IS NOT NULL ORDER BY seq',

  insertAck: `INSERT INTO acks (id, device_id, alert_id, kind, lon, lat, accuracy_m, ts, area, received_at, phone_masked, device_uses)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) ON CONFLICT (id) DO NOTHING`,
  ackWithOwner: `SELECT acks.*, devices.token_uses AS owner_uses FROM acks JOIN devices ON devices.id = acks.device_id
    WHERE acks.id = $1 FOR UPDATE`,
  moveAck: 'UPDATE acks SET device_id = $1, device_uses = $2 WHERE id = $3 AND device_id = $4',
  deviceAcks: 'SELECT id, kind, ts, receipt_by, receipt_ts FROM acks WHERE device_id = $1 ORDER BY seq',
  listAcks: 'SELECT * FROM acks ORDER BY seq',
  listAcksArea: 'SELECT * FROM acks WHERE area = $1 ORDER BY seq',
  setReceipt: 'UPDATE acks SET receipt_by = $1, receipt_ts = $2 WHERE id = $3 AND receipt_by IS NULL RETURNING *',
  ackById: 'SELECT * FROM acks WHERE id = $1',

  insertReport: `INSERT INTO reports (id, device_id, type, note, lon, lat, accuracy_m, ts, area, received_at, status,
      photo_file, photo_bytes, phone_masked, device_uses)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'pending', $11, $12, $13, $14) ON CONFLICT (id) DO NOTHING`,
  reportWithOwner: `SELECT reports.*, devices.token_uses AS owner_uses FROM reports JOIN devices ON devices.id = reports.device_id
    WHERE reports.id = $1 FOR UPDATE`,
  moveReport: 'UPDATE reports SET device_id = $1, device_uses = $2 WHERE id = $3 AND device_id = $4',
  reportExists: 'SELECT 1 FROM reports WHERE id = $1',
  reportPhoto: 'SELECT photo_file FROM reports WHERE id = $1',
  listReports: 'SELECT * FROM reports ORDER BY seq',
  listReportsArea: 'SELECT * FROM reports WHERE area = $1 ORDER BY seq',

  alertById: 'SELECT * FROM alerts WHERE alert_id = $1',
  lockAlert: 'SELECT area, status FROM alerts WHERE alert_id = $1 FOR UPDATE',
  insertAlert: `INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_at, created_at, updated_at)
    VALUES ($1, $2, $3, $4, 'active', $5, $6, $7, $7) ON CONFLICT (alert_id) DO NOTHING RETURNING *`,
  reviseAlert: `UPDATE alerts SET version = $3, level = $4, status = 'active', payload = $5, expires_at = $6, updated_at = $7
    WHERE alert_id = $1 AND area = $2 AND version < $3 RETURNING *`,
  clearAlert: `UPDATE alerts SET status = 'cleared', updated_at = $2 WHERE alert_id = $1 AND status = 'active' RETURNING *`,
  areaAlerts: `SELECT * FROM alerts WHERE area = $1 AND ((status = 'active' AND expires_at >= $2) OR updated_at >= $2)
    ORDER BY updated_at DESC, alert_id`,
  allAlerts: 'SELECT * FROM alerts ORDER BY updated_at DESC, alert_id',
  allAlertsArea: 'SELECT * FROM alerts WHERE area = $1 ORDER BY updated_at DESC, alert_id',
  bumpVersion: `INSERT INTO alert_versions (area, version) VALUES ($1, 1)
    ON CONFLICT (area) DO UPDATE SET version = alert_versions.version + 1`,
  versions: 'SELECT area, version FROM alert_versions',

  insertPushes: `INSERT INTO pushes (recorded_at, device_id, push_token, channel, alert_id, kind, level, title, body)
    SELECT $1::timestamptz, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[])`,
  pushesAfter: 'SELECT * FROM pushes WHERE seq > $1 ORDER BY seq',
  pushCounts: 'SELECT alert_id, COUNT(*) AS n FROM pushes WHERE alert_id = ANY($1::text[]) GROUP BY alert_id',

  ackPhone: 'SELECT devices.phone FROM acks JOIN devices ON devices.id = acks.device_id WHERE acks.id = $1',
  reportById: 'SELECT * FROM reports WHERE id = $1',
  areaHomes: 'SELECT home_lon, home_lat FROM devices WHERE area = $1 AND home_lon IS NOT NULL AND home_lat IS NOT NULL',
  notAnswered: `SELECT COUNT(*) AS n FROM devices d WHERE d.area = $1
    AND NOT EXISTS (SELECT 1 FROM acks a WHERE a.device_id = d.id AND a.alert_id = $2)`,

  savePhoto: 'INSERT INTO photos (name, jpeg, stored_at) VALUES ($1, $2, $3)',
  readPhoto: 'SELECT jpeg FROM photos WHERE name = $1',
  removePhoto: 'DELETE FROM photos WHERE name = $1',
  photoNames: 'SELECT name FROM photos ORDER BY name',
  sweepPhotos: `DELETE FROM photos p WHERE stored_at < $1
    AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.photo_file = p.name)`,

  claimKey: 'INSERT INTO official_key (key_hash, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  keyHash: 'SELECT key_hash FROM official_key',
} as const;

type Statement = keyof typeof SQL;
type Queryable = pg.Pool | pg.PoolClient;

function q<R extends pg.QueryResultRow = Record<string, never>>(on: Queryable, name: Statement, values: unknown[] = []) {
  return on.query<R>({ name, text: SQL[name], values });
}


interface PgDeviceRow extends Omit<DeviceRow, 'last_seen_ms'> {
  seq: number;
  last_seen: string;
}

function deviceRow(r: PgDeviceRow | undefined): DeviceRow | undefined {
  if (!r) return undefined;
  const { last_seen, seq: _seq, ...rest } = r;
  return { ...rest, last_seen_ms: Date.parse(last_seen) };
}

interface PgAlertRow extends Omit<AlertRow, 'alert' | 'expires_ms'> {
  payload: AlertPayload;
  expires_at: string;
}

// jsonb keeps an object's members in an order of its own; read back in the record's order, the
// payload is the very text the SQLite file holds, and so is every list and tag made of it. One
// the record no longer describes is served as stored, never held back.
function inRecordOrder(payload: AlertPayload): AlertPayload {
  const r = AlertPayloadSchema.safeParse(payload);
  return r.success ? r.data : payload;
}

function alertRow(r: PgAlertRow | undefined): AlertRow | undefined {
  if (!r) return undefined;
  const { payload, expires_at, ...rest } = r;
  return { ...rest, alert: inRecordOrder(payload), expires_ms: Date.parse(expires_at) };
}

const FOREIGN_KEY_VIOLATION = '23503';

async function outcomeOf(insert: Promise<pg.QueryResult>): Promise<InsertOutcome> {
  try {
    return (await insert).rowCount === 1 ? 'inserted' : 'duplicate';
  } catch (e) {
    if ((e as { code?: string }).code === FOREIGN_KEY_VIOLATION) return 'no_device';
    throw e;
  }
}

export function pgRepo(pool: pg.Pool): Repo {
  // Every alert write raises its area's row in the same transaction; the polls that arrive
  // together share one read of the rows, begun after each of them arrived.
  const versions = freshReads(async () => {
    const rows = (await q<{ area: AreaId; version: number }>(pool, 'versions')).rows;
    return new Map(rows.map((r) => [r.area, r.version]));
  });

  // The devices are locked first, so no answer or report can be filed under them meanwhile.
  async function erase(c: pg.PoolClient, ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    await q(c, 'deletePhotosOf', [ids]);
    // The recorded messages hold the phone's push token: erased with the device like the rest.
    await q(c, 'deletePushesOf', [ids]);
    // Answers and reports go with their device (ON DELETE CASCADE).
    return (await q(c, 'deleteDevices', [ids])).rowCount ?? 0;
  }

  function adopt(select: Statement, move: Statement, fields: readonly string[]) {
    return (item: { id: string }, sender: DeviceRow): Promise<boolean> =>
      inTransaction(pool, async (c) => {
        // Locks the item and its owner's row: neither its owner nor its count changes before the move.
        const row = (await q<(AckRow | ReportRow) & OwnerUses>(c, select, [item.id])).rows[0];
        if (!row || !mayMove(row, sender) || !sameFields(row as unknown as Record<string, unknown>, item as Record<string, unknown>, fields)) {
          return false;
        }
        return (await q(c, move, [sender.id, sender.token_uses, row.id, row.device_id])).rowCount === 1;
      });
  }

  return {
    async insertDevice(reg, tokenHash, at, nowMs) {
      return outcomeOf(
        q(pool, 'insertDevice', [
          reg.device_id,
          reg.area,
          reg.home?.lon ?? null,
          reg.home?.lat ?? null,
          reg.phone,
          reg.push_token ?? null,
          tokenHash,
          at,
          iso(nowMs),
        ]),
      );
    },
    async deviceByTokenHash(hash) {
      return deviceRow((await q<PgDeviceRow>(pool, 'deviceByHash', [hash])).rows[0]);
    },
    async deviceById(id) {
      if (hasNul(id)) return undefined;
      return deviceRow((await q<PgDeviceRow>(pool, 'deviceById', [id])).rows[0]);
    },
    async deviceExists(id) {
      return !hasNul(id) && (await q(pool, 'deviceById', [id])).rowCount === 1;
    },
    async deviceCount(area) {
      const r = area ? await q<{ n: number }>(pool, 'deviceCountArea', [area]) : await q<{ n: number }>(pool, 'deviceCount');
      return r.rows[0].n;
    },
    async useToken(hash, nowMs) {
      return deviceRow((await q<PgDeviceRow>(pool, 'useToken', [iso(nowMs), hash])).rows[0]);
    },
    async updateDevice(dev, patch, at) {
      const d = patchedDevice(dev, patch);
      await q(pool, 'updateDevice', [dev.id, d.area, d.home_lon, d.home_lat, d.phone, d.push_token, at]);
    },
    async removeDevice(id) {
      await inTransaction(pool, async (c) => {
        const ids = (await q<{ id: string }>(c, 'lockDevices', [[id]])).rows.map((r) => r.id);
        await erase(c, ids);
      });
    },
    async removeStale(cutoffMs) {
      // Devices another process is erasing or serving right now are left to it, or to the next round.
      return inTransaction(pool, async (c) => {
        const ids = (await q<{ id: string }>(c, 'lockStale', [iso(cutoffMs)])).rows.map((r) => r.id);
        return erase(c, ids);
      });
    },
    async pushTargets(area) {
      return (await q<{ id: string; push_token: string }>(pool, 'pushTargets', [area])).rows;
    },

    async insertAck(ack, dev, receivedAt, phoneMasked) {
      return outcomeOf(
        q(pool, 'insertAck', [
          ack.id,
          ack.device_id,
          ack.alert_id,
          ack.kind,
          ack.lon,
          ack.lat,
          ack.accuracy_m,
          ack.ts,
          dev.area,
          receivedAt,
          phoneMasked,
          dev.token_uses,
        ]),
      );
    },
    adoptAck: adopt('ackWithOwner', 'moveAck', ACK_FIELDS),
    async deviceStatusAcks(deviceId) {
      const rows = (await q<Pick<AckRow, 'id' | 'kind' | 'ts' | 'receipt_by' | 'receipt_ts'>>(pool, 'deviceAcks', [deviceId])).rows;
      return rows.map(statusAck);
    },
    async listAcks(area) {
      const r = area ? await q<AckRow>(pool, 'listAcksArea', [area]) : await q<AckRow>(pool, 'listAcks');
      return r.rows.map(ackRecord);
    },
    async setReceipt(ackId, by, ts, audit) {
      if (hasNul(ackId)) return { outcome: 'missing' };
      const set = async (on: Queryable) => (await q<AckRow>(on, 'setReceipt', [by, ts, ackId])).rows[0];
      const done = audit
        ? await inTransaction(pool, async (c) => {
            const row = await set(c);
            if (row) await writeAudit(c, audit(ackRecord(row)));
            return row;
          })
        : await set(pool);
      if (done) return { outcome: 'set', ack: ackRecord(done) };
      const row = (await q<AckRow>(pool, 'ackById', [ackId])).rows[0];
      return row ? { outcome: 'kept', ack: ackRecord(row) } : { outcome: 'missing' };
    },
    async ackById(id) {
      if (hasNul(id)) return undefined;
      const row = (await q<AckRow>(pool, 'ackById', [id])).rows[0];
      return row ? ackRecord(row) : undefined;
    },
    async ackPhone(ackId) {
      if (hasNul(ackId)) return undefined;
      const row = (await q<{ phone: string | null }>(pool, 'ackPhone', [ackId])).rows[0];
      return row ? row.phone : undefined;
    },
    async areaHomes(area) {
      return (await q<{ home_lon: number; home_lat: number }>(pool, 'areaHomes', [area])).rows.map((r) => [r.home_lon, r.home_lat]);
    },
    async notAnswered(area, alertId) {
      return (await q<{ n: number }>(pool, 'notAnswered', [area, alertId])).rows[0].n;
    },

    async insertReport(rep, dev, receivedAt, phoneMasked, photo) {
      return outcomeOf(
        q(pool, 'insertReport', [
          rep.id,
          rep.device_id,
          rep.type,
          rep.note,
          rep.lon,
          rep.lat,
          rep.accuracy_m,
          rep.ts,
          dev.area,
          receivedAt,
          photo?.file ?? null,
          photo?.bytes ?? null,
          phoneMasked,
          dev.token_uses,
        ]),
      );
    },
    adoptReport: adopt('reportWithOwner', 'moveReport', REPORT_FIELDS),
    async reportExists(id) {
      return (await q(pool, 'reportExists', [id])).rowCount === 1;
    },
    async reportById(id) {
      if (hasNul(id)) return undefined;
      const row = (await q<ReportRow>(pool, 'reportById', [id])).rows[0];
      return row ? reportRecord(row) : undefined;
    },
    async reportPhotoFile(id) {
      if (hasNul(id)) return undefined;
      const row = (await q<{ photo_file: string | null }>(pool, 'reportPhoto', [id])).rows[0];
      return row ? row.photo_file : undefined;
    },
    async listReports(area) {
      const r = area ? await q<ReportRow>(pool, 'listReportsArea', [area]) : await q<ReportRow>(pool, 'listReports');
      return r.rows.map(reportRecord);
    },

    async alertRow(alertId) {
      if (hasNul(alertId)) return undefined;
      return alertRow((await q<PgAlertRow>(pool, 'alertById', [alertId])).rows[0]);
    },
    async publishAlert(area, alert, expiresMs, at, opts = {}) {
      return inTransaction(pool, async (c) => {
        const values = [alert.alert_id, area, alert.version, alert.level, JSON.stringify(alert), iso(expiresMs), at];
        let kind: 'new' | 'updated' = 'new';
        let row = (await q<PgAlertRow>(c, 'insertAlert', values)).rows[0];
        if (!row) {
          // Filed before, here or by another process: a revision, locked until this one commits.
          const stored = (await q<{ area: AreaId; status: AlertRow['status'] }>(c, 'lockAlert', [alert.alert_id])).rows[0];
          if (stored.area !== area) return { ok: false, error: 'area_mismatch' } as const;
          if (opts.refuseLifted && stored.status === 'cleared') return { ok: false, error: 'alert_lifted' } as const;
          row = (await q<PgAlertRow>(c, 'reviseAlert', values)).rows[0];
          if (!row) return { ok: false, error: 'version_not_raised' } as const;
          kind = 'updated';
        }
        await q(c, 'bumpVersion', [area]);
        if (opts.audit) await writeAudit(c, opts.audit(kind));
        return { ok: true, kind, row: alertRow(row)! } as const;
      });
    },
    async clearAlert(alertId, at, audit) {
      if (hasNul(alertId)) return { outcome: 'missing' };
      return inTransaction(pool, async (c) => {
        const cleared = alertRow((await q<PgAlertRow>(c, 'clearAlert', [alertId, at])).rows[0]);
        if (cleared) {
          await q(c, 'bumpVersion', [cleared.area]);
          if (audit) await writeAudit(c, audit(cleared));
          return { outcome: 'cleared', row: cleared } as const;
        }
        const row = alertRow((await q<PgAlertRow>(c, 'alertById', [alertId])).rows[0]);
        return row ? ({ outcome: 'not_active', row } as const) : ({ outcome: 'missing' } as const);
      });
    },
    async areaAlerts(area, nowMs) {
      const rows = (await q<PgAlertRow>(pool, 'areaAlerts', [area, iso(nowMs - ALERT_WINDOW_MS)])).rows;
      return rows.map((r) => alertRecord(alertRow(r)!, nowMs));
    },
    async allAlerts(nowMs, area) {
      const r = area ? await q<PgAlertRow>(pool, 'allAlertsArea', [area]) : await q<PgAlertRow>(pool, 'allAlerts');
      return r.rows.map((row) => alertRecord(alertRow(row)!, nowMs));
    },
    async alertListVersion(area) {
      return String((await versions()).get(area) ?? 0);
    },

    async recordPushes(messages, at) {
      if (messages.length === 0) return;
      const col = <K extends string>(pick: (m: (typeof messages)[number]) => K) => messages.map(pick);
      await q(pool, 'insertPushes', [
        at,
        col((m) => m.deviceId),
        col((m) => m.to),
        col((m) => m.channel),
        col((m) => m.data.alert_id),
        col((m) => m.data.kind),
        col((m) => m.level),
        col((m) => m.title),
        col((m) => m.body),
      ]);
    },
    async listPushes(afterSeq) {
      return (await q<PushRow>(pool, 'pushesAfter', [afterSeq])).rows.map(recordedPush);
    },
    async pushCounts(alertIds) {
      const rows = (await q<{ alert_id: string; n: number }>(pool, 'pushCounts', [alertIds])).rows;
      return new Map(rows.map((r) => [r.alert_id, r.n]));
    },
  };
}

function pgPhotos(pool: pg.Pool): PhotoStore {
  // Another process may have stored a photo and not yet filed its report: only old ones are leftovers.
  const SWEEP_AGE_MS = 60 * 60 * 1000;
  return {
    async save(jpeg, nowMs) {
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await q(pool, 'savePhoto', [name, jpeg, iso(nowMs)]);
      return name;
    },
    async read(name) {
      if (!PHOTO_NAME_RE.test(name)) return null;
      return (await q<{ jpeg: Buffer }>(pool, 'readPhoto', [name])).rows[0]?.jpeg ?? null;
    },
    async remove(name) {
      if (name === null || !PHOTO_NAME_RE.test(name)) return;
      await q(pool, 'removePhoto', [name]);
    },
    async names() {
      return (await q<{ name: string }>(pool, 'photoNames')).rows.map((r) => r.name);
    },
    async sweep(nowMs) {
      return (await q(pool, 'sweepPhotos', [iso(nowMs - SWEEP_AGE_MS)])).rowCount ?? 0;
    },
  };
}

export interface PgStore extends Store {
  kind: 'postgres';
  pool: pg.Pool;
  /**
   * The officials' key every process checks against: the hash of the first key offered to this
   * database, kept there; this offer when it is the first.
   */
  sharedOfficialKeyHash(offer: Buffer, at: string): Promise<Buffer>;
}

/** Opens the pool and brings the schema up to date. */
export async function openPgStore(url: string, poolSize?: number): Promise<PgStore> {
  const pool = pgPool(url, poolSize);
  try {
    await migratePg(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return {
    kind: 'postgres',
    pool,
    repo: pgRepo(pool),
    officials: pgConsoleStore(pool),
    photos: pgPhotos(pool),
    async healthy() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      await pool.end();
    },
    async sharedOfficialKeyHash(offer, at) {
      await q(pool, 'claimKey', [offer, at]);
      return (await q<{ key_hash: Buffer }>(pool, 'keyHash')).rows[0].key_hash;
    },
  };
}
