import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { AlertPayload, AreaId } from '../../../src/contract';
import { freshReads } from '../freshReads';
import { adoptAck, adoptReport } from '../operations/adopt';
import { setReceipt } from '../operations/receipt';
import { pgConsoleStore, writeAudit } from './pgConsoleStore';
import { pgTemplates } from './pgTemplates';
import { iso } from '../time';
import { hasNul, inTransaction, migratePg, PG_CONSOLE_POOL_SIZE, pgPool } from './pgDb';
import { PHOTO_NAME_RE } from '../../photos/photos';
import { DEVICE_NOT_REGISTERED, PUSH_CONCURRENCY, buildMessages, listedPush, queuedPush, type DeliveryCount, type PushKind, type PushMessage } from '../../push/push';
import { reminderGoes, reminderMessages, reminderSchedule, type ReminderRow } from '../../push/reminders';
import { pgRunner } from './pgRun';
import { alertRow, deviceRow, isoOrNull, payloadOf, pushRow, reminderRow, type StoredAlert, type StoredDevice, type StoredPush, type StoredReminder } from '../rows';
import {
  ALERT_WINDOW_MS,
  ackRecord,
  alertRecord,
  ALL_CLEAR_DEFAULTS,
  patchedDevice,
  receiptUpdate,
  replayOf,
  reportRecord,
  sentUpdate,
  statusAck,
  type AckRow,
  type AlertMessageRow,
  type AlertRow,
  type InsertOutcome,
  type OnceRequest,
  type PhotoStore,
  type PushUpdate,
  type Replay,
  type Repo,
  type ReportRow,
  type Store,
  BOARD_ORDER,
  type AckCount,
} from '../repo';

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
  deviceAcks: 'SELECT id, kind, ts, receipt_by, receipt_ts FROM acks WHERE device_id = $1 ORDER BY seq',
  listAcks: 'SELECT * FROM acks ORDER BY seq',
  listAcksArea: 'SELECT * FROM acks WHERE area = $1 ORDER BY seq',
  boardAcks: `SELECT * FROM acks WHERE area = $1 ORDER BY ${BOARD_ORDER} LIMIT $2`,
  ackCounts: 'SELECT alert_id, kind, COUNT(*)::int AS n FROM acks WHERE area = $1 GROUP BY alert_id, kind ORDER BY alert_id, kind',
  ackById: 'SELECT * FROM acks WHERE id = $1',

  insertReport: `INSERT INTO reports (id, device_id, type, note, lon, lat, accuracy_m, ts, area, received_at, status,
      photo_file, photo_bytes, phone_masked, device_uses)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'pending', $11, $12, $13, $14) ON CONFLICT (id) DO NOTHING`,
  reportExists: 'SELECT 1 FROM reports WHERE id = $1',
  reportPhoto: 'SELECT photo_file FROM reports WHERE id = $1',
  listReports: 'SELECT * FROM reports ORDER BY seq',
  listReportsArea: 'SELECT * FROM reports WHERE area = $1 ORDER BY seq',

  alertById: 'SELECT * FROM alerts WHERE alert_id = $1',
  alertVersions: `SELECT payload FROM alert_messages WHERE alert_id = $1 AND kind <> 'cleared' ORDER BY seq`,
  lockAlert: 'SELECT area, status, payload FROM alerts WHERE alert_id = $1 FOR UPDATE',
  insertAlert: `INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_at, created_at, updated_at)
    VALUES ($1, $2, $3, $4, 'active', $5, $6, $7, $7) ON CONFLICT (alert_id) DO NOTHING RETURNING *`,
  reviseAlert: `UPDATE alerts SET version = $3, level = $4, status = 'active', payload = $5, expires_at = $6, updated_at = $7, all_clear = NULL
    WHERE alert_id = $1 AND area = $2 AND version < $3 RETURNING *`,
  clearAlert: `UPDATE alerts SET status = 'cleared', updated_at = $2, all_clear = COALESCE($3, $4::jsonb ->> level)
    WHERE alert_id = $1 AND status = 'active' RETURNING *`,
  insertMessage: `INSERT INTO alert_messages (alert_id, seq, area, kind, payload, sent_at, all_clear)
    SELECT $1, COALESCE(MAX(seq), 0) + 1, $2, $3, $4, $5, $6 FROM alert_messages WHERE alert_id = $1`,
  alertMessages: 'SELECT * FROM alert_messages WHERE alert_id = ANY($1::text[]) AND seq > 0 ORDER BY alert_id, seq',
  areaAlerts: `SELECT * FROM alerts WHERE area = $1 AND ((status = 'active' AND expires_at >= $2) OR updated_at >= $2)
    ORDER BY updated_at DESC, alert_id`,
  allAlerts: 'SELECT * FROM alerts ORDER BY updated_at DESC, alert_id',
  allAlertsArea: 'SELECT * FROM alerts WHERE area = $1 ORDER BY updated_at DESC, alert_id',
  bumpVersion: `INSERT INTO alert_versions (area, version) VALUES ($1, 1)
    ON CONFLICT (area) DO UPDATE SET version = alert_versions.version + 1`,
  versions: 'SELECT area, version FROM alert_versions',

  insertPushes: `INSERT INTO pushes (recorded_at, next_at, state, device_id, push_token, channel, alert_id, kind, level, title, body,
      alert_version, urgent, expires_at, reminder)
    SELECT $1::timestamptz, $2::timestamptz, 'queued', * FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
      $8::text[], $9::text[], $10::text[], $11::bigint[], $12::boolean[], $13::timestamptz[], $14::smallint[])`,
  pushesAfter: 'SELECT * FROM pushes WHERE seq > $1 ORDER BY seq',
  cappedSince: `SELECT recorded_at FROM pushes WHERE alert_id >= $1 AND alert_id < $2 AND device_id = $3 AND kind = $4
    AND recorded_at > $5 ORDER BY recorded_at LIMIT $6`,
  pushDeliveries: `SELECT alert_id, state, ticket IS NOT NULL AS ticketed, error, COUNT(*) AS n FROM pushes
    WHERE seq IN (SELECT MAX(seq) FROM pushes WHERE alert_id = ANY($1::text[]) AND reminder = 0 GROUP BY alert_id, device_id)
    GROUP BY alert_id, state, ticketed, error`,
  // The chunk first, locked, in the waiting order's index, passing over rows another worker holds
  // rather than waiting for them; then, for its messages alone, whether each is fresh: not expired,
  // and the version it tells of (none: version 0) still the one in force, in the state it tells of.
  duePushes: `WITH taken AS (SELECT * FROM pushes WHERE state = 'queued' AND next_at <= $1
      ORDER BY urgent DESC, seq LIMIT $2 FOR UPDATE SKIP LOCKED)
    SELECT t.*, (t.expires_at > $1 AND (t.alert_version = 0 OR EXISTS (SELECT 1 FROM alerts a WHERE a.alert_id = t.alert_id
      AND a.version = t.alert_version AND a.expires_at > $1
      AND a.status = CASE t.kind WHEN 'cleared' THEN 'cleared' ELSE 'active' END))) AS fresh
    FROM taken t ORDER BY t.urgent DESC, t.seq`,
  stalePushes: `UPDATE pushes SET state = 'stale', next_at = NULL, done_at = $1 WHERE seq = ANY($2::bigint[])`,
  settlePushes: `UPDATE pushes p SET state = u.state, ticket = u.ticket, error = u.error, error_message = u.error_message,
      next_at = u.next_at, sent_at = u.sent_at, done_at = u.done_at, attempts = p.attempts + $1
    FROM unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[], $7::timestamptz[], $8::timestamptz[], $9::timestamptz[])
      AS u(seq, state, ticket, error, error_message, next_at, sent_at, done_at)
    WHERE p.seq = u.seq`,
  dueReceipts: `SELECT seq, ticket, sent_at, device_id, push_token FROM pushes WHERE state = 'sent' AND next_at <= $1
    ORDER BY next_at LIMIT $2 FOR UPDATE SKIP LOCKED`,
  dropTokens: `UPDATE devices d SET push_token = NULL FROM unnest($1::text[], $2::text[]) AS u(id, token)
    WHERE d.id = u.id AND d.push_token = u.token`,
  claimOnce: 'INSERT INTO once_keys (key, request_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (key) DO NOTHING',
  onceKey: 'SELECT request_hash, status, answer FROM once_keys WHERE key = $1',
  keepOnce: 'UPDATE once_keys SET status = $2, answer = $3 WHERE key = $1',
  dropOnce: 'DELETE FROM once_keys WHERE key = $1',
  forgetOnce: 'DELETE FROM once_keys WHERE created_at < $1',

  insertReminders: `INSERT INTO reminders (alert_id, alert_version, step, kind, published_at, due_at)
    SELECT * FROM unnest($1::text[], $2::bigint[], $3::smallint[], $4::text[], $5::timestamptz[], $6::timestamptz[])
    ON CONFLICT DO NOTHING`,
  // One at a time, locked, passing over one another process holds.
  dueReminder: `SELECT * FROM reminders WHERE state = 'waiting' AND due_at <= $1 ORDER BY due_at LIMIT 1 FOR UPDATE SKIP LOCKED`,
  settleReminder: `UPDATE reminders SET state = $4, messages = $5, done_at = $6 WHERE alert_id = $1 AND alert_version = $2 AND step = $3`,
  // Phones silent since the version was published (a running app asks for its status every
  // 15 s), with no answer to the alert.
  remindTargets: `SELECT id, push_token FROM devices d WHERE area = $1 AND push_token IS NOT NULL AND last_seen <= $2
      AND NOT EXISTS (SELECT 1 FROM acks a WHERE a.device_id = d.id AND a.alert_id = $3)
    ORDER BY seq`,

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


type PgDeviceRow = StoredDevice;
type PgAlertRow = StoredAlert;

function keepMessage(c: Queryable, row: AlertRow, kind: AlertMessageRow['kind'], at: string, allClear: string | null = null) {
  return q(c, 'insertMessage', [row.alert_id, row.area, kind, JSON.stringify(row.alert), at, allClear]);
}

type PgPushRow = StoredPush;

/** The updates as the columns of one statement. */
function updateColumns(us: readonly PushUpdate[]): unknown[] {
  const col = <K extends keyof PushUpdate>(k: K) => us.map((u) => u[k]);
  return [col('seq'), col('state'), col('ticket'), col('error'), col('error_message'), us.map((u) => isoOrNull(u.next_ms)), col('sent_at'), col('done_at')];
}

/** Clears the tokens the service called unregistered, where the device still holds that token. */
async function dropTokens(on: Queryable, gone: readonly { device_id: string; push_token: string }[]): Promise<void> {
  if (gone.length === 0) return;
  await q(on, 'dropTokens', [gone.map((g) => g.device_id), gone.map((g) => g.push_token)]);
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

/**
 * A request's key, claimed first in its transaction: a second request of the key waits for the
 * first to commit, then replays its answer. Nothing when the key is new.
 */
async function claimOnce(c: pg.PoolClient, once: OnceRequest<unknown> | undefined, at: string): Promise<Replay | undefined> {
  if (!once || (await q(c, 'claimOnce', [once.key, once.hash, at])).rowCount === 1) return undefined;
  return replayOf((await q<{ request_hash: Buffer; status: number; answer: string }>(c, 'onceKey', [once.key])).rows[0], once);
}

async function keepOnce<T>(c: pg.PoolClient, once: OnceRequest<T> | undefined, done: T): Promise<void> {
  if (!once) return;
  const a = once.answer(done);
  await q(c, 'keepOnce', [once.key, a.status, a.body]);
}

/** A request refused: its key goes with it, so the same request sent again is weighed again. */
async function dropOnce(c: pg.PoolClient, once: OnceRequest<unknown> | undefined): Promise<void> {
  if (once) await q(c, 'dropOnce', [once.key]);
}

/** Queues the messages in the caller's transaction; gives how many. */
async function queue(on: Queryable, messages: readonly PushMessage[], at: string, dueMs = Date.parse(at)): Promise<number> {
  if (messages.length === 0) return 0;
  const col = <K>(pick: (m: PushMessage) => K) => messages.map(pick);
  await q(on, 'insertPushes', [
    at,
    iso(dueMs),
    col((m) => m.deviceId),
    col((m) => m.to),
    col((m) => m.channel),
    col((m) => m.data.alert_id),
    col((m) => m.data.kind),
    col((m) => m.level),
    col((m) => m.title),
    col((m) => m.body),
    col((m) => m.version),
    col((m) => m.urgent),
    col((m) => iso(m.expiresMs)),
    col((m) => m.reminder ?? 0),
  ]);
  return messages.length;
}

/** The reminders of a version just published, in its transaction. */
async function scheduleReminders(c: pg.PoolClient, row: AlertRow, kind: 'new' | 'updated', at: string): Promise<void> {
  const rows = reminderSchedule(row.alert, kind, Date.parse(at));
  if (rows.length === 0) return;
  const col = <K>(pick: (r: ReminderRow) => K) => rows.map(pick);
  await q(c, 'insertReminders', [
    col((r) => r.alert_id),
    col((r) => r.alert_version),
    col((r) => r.step),
    col((r) => r.kind),
    col((r) => iso(r.published_ms)),
    col((r) => iso(r.due_ms)),
  ]);
}

type PgReminderRow = StoredReminder;

async function notify(c: pg.PoolClient, row: AlertRow, kind: PushKind, at: string): Promise<number> {
  const targets = (await q<{ id: string; push_token: string }>(c, 'pushTargets', [row.area])).rows;
  return queue(c, buildMessages(row.alert, row.expires_ms, kind, targets, row.all_clear), at);
}

/**
 * The push queue's workers run on `work`, a pool of their own: a worker holds its messages' rows
 * locked while the push service answers, so that no other worker, here or in another process,
 * takes them; a worker that dies lets them go with its connection.
 */
export function pgRepo(pool: pg.Pool, work: pg.Pool = pool): Repo {
  const run = pgRunner(pool);
  // This process's workers take their chunks one after another: two takes at once would share
  // the due messages between them, and each send a part of a chunk.
  let taking: Promise<unknown> = Promise.resolve();
  function takeDue(c: pg.PoolClient, at: string, limit: number) {
    const take = taking.then(() => q<PgPushRow & { fresh: boolean }>(c, 'duePushes', [at, limit]));
    taking = take.catch(() => undefined);
    return take;
  }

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
    adoptAck: (ack, sender) => run(() => adoptAck(ack, sender)),
    async deviceStatusAcks(deviceId) {
      const rows = (await q<Pick<AckRow, 'id' | 'kind' | 'ts' | 'receipt_by' | 'receipt_ts'>>(pool, 'deviceAcks', [deviceId])).rows;
      return rows.map(statusAck);
    },
    async listAcks(area) {
      const r = area ? await q<AckRow>(pool, 'listAcksArea', [area]) : await q<AckRow>(pool, 'listAcks');
      return r.rows.map(ackRecord);
    },
    async boardAcks(area, limit) {
      return (await q<AckRow>(pool, 'boardAcks', [area, limit])).rows.map(ackRecord);
    },
    async ackCounts(area) {
      return (await q<AckCount>(pool, 'ackCounts', [area])).rows;
    },
    async setReceipt(ackId, by, ts, audit) {
      return run(() => setReceipt(ackId, by, ts, audit));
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
    adoptReport: (rep, sender) => run(() => adoptReport(rep, sender)),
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
    async alertVersions(alertId) {
      if (hasNul(alertId)) return [];
      return (await q<{ payload: AlertPayload }>(pool, 'alertVersions', [alertId])).rows.map((r) => r.payload);
    },
    async publishAlert(area, alert, expiresMs, at, opts = {}) {
      return inTransaction(pool, async (c) => {
        const replay = await claimOnce(c, opts.once, at);
        if (replay) return replay;
        const refuse = async (error: 'area_mismatch' | 'alert_lifted' | 'version_not_raised') => {
          await dropOnce(c, opts.once);
          return { ok: false, error } as const;
        };
        const values = [alert.alert_id, area, alert.version, alert.level, JSON.stringify(alert), iso(expiresMs), at];
        let kind: 'new' | 'updated' = 'new';
        let previous: AlertPayload | null = null;
        let stored = (await q<PgAlertRow>(c, 'insertAlert', values)).rows[0];
        if (!stored) {
          // Filed before, here or by another process: a revision, locked until this one commits.
          const before = (await q<{ area: AreaId; status: AlertRow['status']; payload: AlertPayload }>(c, 'lockAlert', [alert.alert_id])).rows[0];
          previous = before.payload;
          if (before.area !== area) return refuse('area_mismatch');
          if (opts.refuseLifted && before.status === 'cleared') return refuse('alert_lifted');
          stored = (await q<PgAlertRow>(c, 'reviseAlert', values)).rows[0];
          if (!stored) return refuse('version_not_raised');
          kind = 'updated';
        }
        await q(c, 'bumpVersion', [area]);
        if (opts.audit) await writeAudit(c, opts.audit(kind, previous));
        const row = alertRow(stored)!;
        await keepMessage(c, row, kind, at);
        const done = { kind, row, pushes: await notify(c, row, kind, at) };
        await scheduleReminders(c, row, kind, at);
        await keepOnce(c, opts.once, done);
        return { ok: true, ...done } as const;
      });
    },
    async clearAlert(alertId, at, opts = {}) {
      if (hasNul(alertId)) return { outcome: 'missing' };
      return inTransaction(pool, async (c) => {
        const replay = await claimOnce(c, opts.once, at);
        if (replay) return { outcome: 'replay', answer: replay.answer } as const;
        const cleared = alertRow((await q<PgAlertRow>(c, 'clearAlert', [alertId, at, opts.allClear ?? null, ALL_CLEAR_DEFAULTS])).rows[0]);
        if (cleared) {
          await q(c, 'bumpVersion', [cleared.area]);
          await keepMessage(c, cleared, 'cleared', at, cleared.all_clear);
          if (opts.audit) await writeAudit(c, opts.audit(cleared));
          const pushes = await notify(c, cleared, 'cleared', at);
          await keepOnce(c, opts.once, { duplicate: false, row: cleared, pushes });
          return { outcome: 'cleared', row: cleared, pushes } as const;
        }
        const row = alertRow((await q<PgAlertRow>(c, 'alertById', [alertId])).rows[0]);
        if (!row) {
          await dropOnce(c, opts.once);
          return { outcome: 'missing' } as const;
        }
        await keepOnce(c, opts.once, { duplicate: true, row, pushes: 0 });
        return { outcome: 'not_active', row } as const;
      });
    },
    async alertMessages(alertIds) {
      const ids = alertIds.filter((id) => !hasNul(id));
      const rows = (await q<Omit<AlertMessageRow, 'alert'> & { payload: AlertPayload }>(pool, 'alertMessages', [ids])).rows;
      return rows.map(({ payload, ...rest }) => ({ ...rest, alert: payloadOf(payload) }));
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

    async queuePushes(messages, at, dueMs) {
      return queue(pool, messages, at, dueMs);
    },
    async queueCapped(m, at, cap) {
      return inTransaction(pool, async (c) => {
        // The device's row, locked, orders its requests: two at once cannot both see room for one.
        if ((await q(c, 'lockDevices', [[m.deviceId]])).rowCount === 0) return 'no_device' as const;
        const had = (await q<{ recorded_at: string }>(c, 'cappedSince', [cap.from, cap.to, m.deviceId, m.data.kind, cap.since, cap.max])).rows;
        if (had.length >= cap.max) return { queued: false as const, firstAt: had[0].recorded_at };
        await queue(c, [m], at);
        return { queued: true as const };
      });
    },
    async listPushes(afterSeq) {
      return (await q<PgPushRow>(pool, 'pushesAfter', [afterSeq])).rows.map((r) => listedPush(pushRow(r)));
    },
    async pushDeliveries(alertIds) {
      return (await q<DeliveryCount>(pool, 'pushDeliveries', [alertIds])).rows;
    },
    async sendDuePushes(nowMs, limit, send) {
      const at = iso(nowMs);
      const gone: { device_id: string; push_token: string }[] = [];
      // Never tried again as a whole: the messages may have left.
      const taken = await inTransaction(
        work,
        async (c) => {
          const rows = (await takeDue(c, at, limit)).rows;
          const stale = rows.filter((r) => !r.fresh);
          if (stale.length > 0) await q(c, 'stalePushes', [at, stale.map((r) => r.seq)]);
          const due = rows.filter((r) => r.fresh);
          if (due.length > 0) {
            const results = await send(due.map((r) => queuedPush(pushRow(r))));
            const settled = due.flatMap((r, i) => (results[i] ? [sentUpdate(r.seq, results[i], at)] : []));
            await q(c, 'settlePushes', [1, ...updateColumns(settled)]);
            due.forEach((r, i) => {
              const res = results[i];
              if (res?.state === 'failed' && res.reason === DEVICE_NOT_REGISTERED) gone.push(r);
            });
          }
          return { taken: rows.length, stale: stale.length };
        },
        1,
      );
      // After the commit: the messages' rows are let go before any device row is locked.
      await dropTokens(pool, gone);
      return taken;
    },
    async checkReceipts(nowMs, limit, times, check) {
      const at = iso(nowMs);
      const gone: { device_id: string; push_token: string }[] = [];
      const taken = await inTransaction(
        work,
        async (c) => {
          type ReceiptRow = { seq: number; ticket: string; sent_at: string; device_id: string; push_token: string };
          const rows = (await q<ReceiptRow>(c, 'dueReceipts', [at, limit])).rows;
          if (rows.length === 0) return 0;
          const receipts = await check(rows.map((r) => r.ticket));
          await q(c, 'settlePushes', [0, ...updateColumns(rows.map((r) => receiptUpdate(r, receipts.get(r.ticket), times, at)))]);
          for (const r of rows) {
            const receipt = receipts.get(r.ticket);
            if (receipt?.state === 'failed' && receipt.reason === DEVICE_NOT_REGISTERED) gone.push(r);
          }
          return rows.length;
        },
        1,
      );
      await dropTokens(pool, gone);
      return taken;
    },
    async forgetOnceKeys(beforeMs) {
      return (await q(pool, 'forgetOnce', [iso(beforeMs)])).rowCount ?? 0;
    },
    async remindDue(nowMs) {
      const at = iso(nowMs);
      let queued = 0;
      for (;;) {
        const one = await inTransaction(pool, async (c) => {
          const taken = (await q<PgReminderRow>(c, 'dueReminder', [at])).rows[0];
          if (!taken) return undefined;
          const r = reminderRow(taken);
          const published_at = taken.published_at;
          const alert = alertRow((await q<PgAlertRow>(c, 'alertById', [r.alert_id])).rows[0]);
          const goes = reminderGoes(r, alert, nowMs);
          let n = 0;
          if (goes && alert) {
            const targets = (await q<{ id: string; push_token: string }>(c, 'remindTargets', [alert.area, published_at, r.alert_id])).rows;
            n = await queue(c, reminderMessages(alert.alert, alert.expires_ms, r, targets), at);
          }
          await q(c, 'settleReminder', [r.alert_id, r.alert_version, r.step, goes ? 'sent' : 'cancelled', n, at]);
          return n;
        });
        if (one === undefined) return queued;
        queued += one;
      }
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
  /** The console's own connections (`consoleSide`). */
  consolePool: pg.Pool;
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
  // One connection per request in flight to the push service, and one for the receipts.
  const work = pgPool(url, PUSH_CONCURRENCY + 1);
  // The console's reads and writes: boards and lists cannot take the residents' connections.
  const consolePool = pgPool(url, PG_CONSOLE_POOL_SIZE);
  return {
    kind: 'postgres',
    pool,
    consolePool,
    repo: pgRepo(pool, work),
    officials: pgConsoleStore(pool),
    templates: pgTemplates(pool),
    photos: pgPhotos(pool),
    consoleSide: { repo: pgRepo(consolePool, work), officials: pgConsoleStore(consolePool), photos: pgPhotos(consolePool) },
    async healthy() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      await Promise.all([pool.end(), work.end(), consolePool.end()]);
    },
    async sharedOfficialKeyHash(offer, at) {
      await q(pool, 'claimKey', [offer, at]);
      return (await q<{ key_hash: Buffer }>(pool, 'keyHash')).rows[0].key_hash;
    },
  };
}
