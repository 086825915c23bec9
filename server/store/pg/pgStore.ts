import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { AlertPayload, AreaId } from '../../../src/contract';
import { freshReads } from '../freshReads';
import { adoptAck, adoptReport } from '../operations/adopt';
import { setReceipt } from '../operations/receipt';
import { pgConsoleStore } from './pgConsoleStore';
import { templateStore } from '../templateStore';
import { iso } from '../time';
import { hasNul, inTransaction, migratePg, PG_CONSOLE_POOL_SIZE, pgPool } from './pgDb';
import { PHOTO_NAME_RE } from '../../photos/photos';
import { PUSH_CONCURRENCY, listedPush, queuedPush } from '../../push/push';
import { pgAlertLists, startCountFolds } from './pgAlertPage';
import { pgRunner, runOn } from './pgRun';
import { claimDue, dropOutdated, dropTokens, dueReceipts, settleReceipts, settleSent, type Claimed, type Gone } from '../operations/pushQueue';
import { pgDialect } from './pgDialect';
import { eraseDevice, eraseStale } from '../operations/erase';
import { lift } from '../operations/lift';
import { publish } from '../operations/publish';
import { queueCapped, queuePushes } from '../operations/pushes';
import { remindOne } from '../operations/remind';
import { expandFanout } from '../operations/fanout';
import { alertRow, deviceRow, payloadOf, pushRow, type StoredAlert, type StoredDevice, type StoredPush } from '../rows';
import { stationStore } from '../../stations/stationOps';
import { settledPublish } from '../publishSettle';
import {
  ALERT_WINDOW_MS,
  ackRecord,
  alertRecord,
  patchedDevice,
  reportRecord,
  statusAck,
  type AckRow,
  type AlertMessageRow,
  type InsertOutcome,
  type OutdatedCheck,
  type PhotoStore,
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
  alertMessages: 'SELECT * FROM alert_messages WHERE alert_id = ANY($1::text[]) AND seq > 0 ORDER BY alert_id, seq',
  areaAlerts: `SELECT * FROM alerts WHERE area = $1 AND ((status = 'active' AND expires_at >= $2) OR updated_at >= $2)
    ORDER BY updated_at DESC, alert_id`,
  allAlerts: 'SELECT * FROM alerts ORDER BY updated_at DESC, alert_id',
  allAlertsArea: 'SELECT * FROM alerts WHERE area = $1 ORDER BY updated_at DESC, alert_id',
  versions: 'SELECT area, version FROM alert_versions',

  pushesAfter: 'SELECT * FROM pushes WHERE seq > $1 ORDER BY seq',
  forgetOnce: 'DELETE FROM once_keys WHERE created_at < $1',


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

type PgPushRow = StoredPush;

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
 * The push queue's workers run on `work`, a pool of their own: a worker holds its messages' rows
 * locked while the push service answers, so that no other worker, here or in another process,
 * takes them; a worker that dies lets them go with its connection.
 */
export function pgRepo(pool: pg.Pool, work: pg.Pool = pool): Repo {
  const run = pgRunner(pool);
  // This process's workers take their chunks one after another: two takes at once would share
  // the due messages between them, and each send a part of a chunk.
  let taking: Promise<unknown> = Promise.resolve();
  function takeDue(c: pg.PoolClient, nowMs: number, limit: number): Promise<Claimed> {
    const take = taking.then(() => runOn(c, claimDue(pgDialect, nowMs, limit)));
    taking = take.catch(() => undefined);
    return take;
  }


  // Every alert write raises its area's row in the same transaction; the polls that arrive
  // together share one read of the rows, begun after each of them arrived.
  const versions = freshReads(async () => {
    const rows = (await q<{ area: AreaId; version: number }>(pool, 'versions')).rows;
    return new Map(rows.map((r) => [r.area, r.version]));
  });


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
      await run(() => eraseDevice(pgDialect, id));
    },
    async removeStale(cutoffMs) {
      return (await run(() => eraseStale(pgDialect, cutoffMs))).devices;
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
    publishAlert: (area, alert, expiresMs, at, opts = {}) => settledPublish(() => run(() => publish(pgDialect, area, alert, expiresMs, at, opts))),
    liftAlert: (alertId, at, opts = {}) => run(() => lift(pgDialect, alertId, at, opts)),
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

    queuePushes: (messages, at, dueMs) => run(() => queuePushes(pgDialect, messages, at, dueMs)),
    queueCapped: (m, at, cap) => run(() => queueCapped(pgDialect, m, at, cap)),
    async listPushes(afterSeq) {
      return (await q<PgPushRow>(pool, 'pushesAfter', [afterSeq])).rows.map((r) => listedPush(pushRow(r)));
    },
    ...pgAlertLists(pool, (r: PgAlertRow, nowMs: number) => alertRecord(alertRow(r)!, nowMs)),
    async sendDuePushes(nowMs, limit, send) {
      // Never tried again as a whole: the messages may have left. The claim's transaction stays
      // open over the send, its rows locked.
      const { gone, taken } = await inTransaction(
        work,
        async (c) => {
          const claimed = await takeDue(c, nowMs, limit);
          let gone: Gone[] = [];
          let late = 0;
          if (claimed.due.length > 0) {
            // On the claim's own connection: its rows are still held by this transaction.
            const outdated: OutdatedCheck = async (due, t) => {
              const stale = await runOn(c, dropOutdated(pgDialect, due, t));
              late += stale.size;
              return stale;
            };
            const results = await send(claimed.due.map(queuedPush), outdated);
            gone = await runOn(c, settleSent(pgDialect, claimed.due, results, nowMs));
          }
          return { gone, taken: { taken: claimed.taken, stale: claimed.stale + late } };
        },
        1,
      );
      // After the commit: the messages' rows are let go before any device row is locked.
      if (gone.length > 0) await run(() => dropTokens(gone));
      return taken;
    },
    async checkReceipts(nowMs, limit, times, check) {
      const { gone, taken } = await inTransaction(
        work,
        async (c) => {
          const rows = await runOn(c, dueReceipts(pgDialect, nowMs, limit));
          if (rows.length === 0) return { gone: [], taken: 0 };
          const receipts = await check(rows.map((r) => r.ticket));
          return { gone: await runOn(c, settleReceipts(pgDialect, rows, receipts, times, nowMs)), taken: rows.length };
        },
        1,
      );
      if (gone.length > 0) await run(() => dropTokens(gone));
      return taken;
    },
    async forgetOnceKeys(beforeMs) {
      return (await q(pool, 'forgetOnce', [iso(beforeMs)])).rowCount ?? 0;
    },
    async remindDue(nowMs) {
      let queued = 0;
      for (;;) {
        const one = await run(() => remindOne(pgDialect, nowMs));
        if (!one.taken) return queued;
        queued += one.queued;
      }
    },
    expandFanout: (nowMs, limit) => run(() => expandFanout(pgDialect, nowMs, limit)),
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
  const stopFolds = startCountFolds(work);
  return {
    kind: 'postgres',
    pool,
    consolePool,
    repo: pgRepo(pool, work),
    officials: pgConsoleStore(pool),
    templates: templateStore(pgRunner(pool)),
    photos: pgPhotos(pool),
    stations: stationStore(pgRunner(pool), pgDialect),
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
      await stopFolds();
      await Promise.all([pool.end(), work.end(), consolePool.end()]);
    },
    async sharedOfficialKeyHash(offer, at) {
      await q(pool, 'claimKey', [offer, at]);
      return (await q<{ key_hash: Buffer }>(pool, 'keyHash')).rows[0].key_hash;
    },
  };
}
