import fs from 'node:fs';
import type { AlertPayload } from '../../../src/contract';
import { checkpoint, openDb, type Db } from './db';
import { photoPath, removePhoto, savePhoto, storedPhotoNames, sweepPhotos } from '../../photos/photos';
import { listedPush, queuedPush } from '../../push/push';
import { adoptAck, adoptReport } from '../operations/adopt';
import { setReceipt } from '../operations/receipt';
import { sqliteAsyncRunner, sqliteRunner } from './sqliteRun';
import { sqliteDialect } from './sqliteDialect';
import { eraseDevice, eraseStale, type Erased } from '../operations/erase';
import { lift } from '../operations/lift';
import { publish } from '../operations/publish';
import { queueCapped, queuePushes } from '../operations/pushes';
import { remindOne } from '../operations/remind';
import { expandFanout } from '../operations/fanout';
import { claimDue, dropOutdated, dropTokens, dueReceipts, releaseClaimed, settleReceipts, settleSent } from '../operations/pushQueue';
import { sqliteConsoleStore } from './sqliteConsoleStore';
import { stationStore } from '../../stations/stationOps';
import { settledPublish } from '../publishSettle';
import { templateStore } from '../templateStore';
import { sqliteAlertLists } from './sqliteAlertPage';
import { cachedDataVersion } from './dataVersion';
import { alertRow, deviceRow, pushRow, type StoredAlert, type StoredDevice, type StoredPush } from '../rows';
import { iso } from '../time';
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

// The embedded store: one SQLite file and the photo files beside it, for one server process.
// better-sqlite3 runs each statement to its end before it returns, so every unit of work below is
// one synchronous transaction: nothing else can run on the connection while it is open.

type SqliteAlertRow = StoredAlert;

function outcomeOf(run: () => { changes: number }): InsertOutcome {
  try {
    return run().changes === 1 ? 'inserted' : 'duplicate';
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return 'no_device';
    throw e;
  }
}

export function sqliteRepo(db: Db, photos: PhotoStore): Repo {
  const s = {
    insertDevice: db.prepare(
      `INSERT INTO devices (id, area, home_lon, home_lat, phone, push_token, token_hash, created_at, updated_at, last_seen)
       VALUES (@id, @area, @home_lon, @home_lat, @phone, @push_token, @token_hash, @at, @at, @seen)
       ON CONFLICT(id) DO NOTHING`,
    ),
    deviceByHash: db.prepare('SELECT * FROM devices WHERE token_hash = ?'),
    deviceById: db.prepare('SELECT * FROM devices WHERE id = ?'),
    deviceExists: db.prepare('SELECT 1 FROM devices WHERE id = ?'),
    deviceCount: db.prepare('SELECT COUNT(*) AS n FROM devices'),
    deviceCountArea: db.prepare('SELECT COUNT(*) AS n FROM devices WHERE area = ?'),
    useToken: db.prepare(
      'UPDATE devices SET token_uses = token_uses + 1, last_seen = MAX(last_seen, ?) WHERE token_hash = ? RETURNING *',
    ),
    updateDevice: db.prepare(
      `UPDATE devices SET area = @area, home_lon = @home_lon, home_lat = @home_lat, phone = @phone,
       push_token = @push_token, updated_at = @at WHERE id = @id`,
    ),
    pushTargets: db.prepare('SELECT id, push_token FROM devices WHERE area = ? AND push_token IS NOT NULL ORDER BY rowid'),

    insertAck: db.prepare(
      `INSERT INTO acks (id, device_id, alert_id, kind, lon, lat, accuracy_m, ts, area, received_at, phone_masked, device_uses)
       VALUES (@id, @device_id, @alert_id, @kind, @lon, @lat, @accuracy_m, @ts, @area, @received_at, @phone_masked, @device_uses)
       ON CONFLICT(id) DO NOTHING`,
    ),
    deviceAcks: db.prepare('SELECT id, kind, ts, receipt_by, receipt_ts FROM acks WHERE device_id = ? ORDER BY seq'),
    listAcks: db.prepare('SELECT * FROM acks ORDER BY seq'),
    listAcksArea: db.prepare('SELECT * FROM acks WHERE area = ? ORDER BY seq'),
    boardAcks: db.prepare(`SELECT * FROM acks WHERE area = ? ORDER BY ${BOARD_ORDER} LIMIT ?`),
    ackCounts: db.prepare('SELECT alert_id, kind, COUNT(*) AS n FROM acks WHERE area = ? GROUP BY alert_id, kind ORDER BY alert_id, kind'),
    ackById: db.prepare('SELECT * FROM acks WHERE id = ?'),

    insertReport: db.prepare(
      `INSERT INTO reports (id, device_id, type, note, lon, lat, accuracy_m, ts, area, received_at, status,
         photo_file, photo_bytes, phone_masked, device_uses)
       VALUES (@id, @device_id, @type, @note, @lon, @lat, @accuracy_m, @ts, @area, @received_at, 'pending',
         @photo_file, @photo_bytes, @phone_masked, @device_uses)
       ON CONFLICT(id) DO NOTHING`,
    ),
    reportExists: db.prepare('SELECT 1 FROM reports WHERE id = ?'),
    listReports: db.prepare('SELECT * FROM reports ORDER BY seq'),
    listReportsArea: db.prepare('SELECT * FROM reports WHERE area = ? ORDER BY seq'),
    reportPhoto: db.prepare('SELECT photo_file FROM reports WHERE id = ?'),

    alertById: db.prepare('SELECT * FROM alerts WHERE alert_id = ?'),
    alertVersions: db.prepare(`SELECT payload FROM alert_messages WHERE alert_id = ? AND kind <> 'cleared' ORDER BY seq`),
    alertMessages: db.prepare('SELECT * FROM alert_messages WHERE alert_id IN (SELECT value FROM json_each(?)) AND seq > 0 ORDER BY alert_id, seq'),
    areaAlerts: db.prepare(
      `SELECT * FROM alerts WHERE area = @area AND (
         (status = 'active' AND expires_at >= @window) OR updated_at >= @window
       ) ORDER BY updated_at DESC, alert_id`,
    ),
    allAlerts: db.prepare('SELECT * FROM alerts ORDER BY updated_at DESC, alert_id'),
    allAlertsArea: db.prepare('SELECT * FROM alerts WHERE area = ? ORDER BY updated_at DESC, alert_id'),

    pushesAfter: db.prepare('SELECT * FROM pushes WHERE seq > ? ORDER BY seq'),
    forgetOnce: db.prepare('DELETE FROM once_keys WHERE created_at < ?'),

    // The officials' console: the caller of a press on a masked number, homes for the count of
    // devices inside a drawn outline, and who has not answered an alert.
    ackPhone: db.prepare('SELECT devices.phone FROM acks JOIN devices ON devices.id = acks.device_id WHERE acks.id = ?'),
    reportById: db.prepare('SELECT * FROM reports WHERE id = ?'),
    areaHomes: db.prepare('SELECT home_lon, home_lat FROM devices WHERE area = ? AND home_lon IS NOT NULL AND home_lat IS NOT NULL'),
    notAnswered: db.prepare(
      `SELECT COUNT(*) AS n FROM devices WHERE area = @area AND NOT EXISTS
         (SELECT 1 FROM acks WHERE acks.device_id = devices.id AND acks.alert_id = @alert_id)`,
    ),
  };
  const run = sqliteRunner(db);

  // The photo files go after the rows' transaction, as they cannot take part in it. With
  // secure_delete the erased rows are overwritten in the file; the checkpoint then writes the
  // WAL's pages, which still hold them, into it and empties the WAL.
  async function afterErase(erased: Erased): Promise<number> {
    if (erased.devices === 0) return 0;
    for (const f of erased.photos) await photos.remove(f);
    checkpoint(db);
    return erased.devices;
  }

  // Alert writes made through this connection. With the file's data version they name the state of
  // the alerts, whoever wrote (a second server on the same file, as tests run one): no query of a
  // table at each poll, only a counter SQLite keeps in memory.
  let alertWrites = 0;
  const counted = <T>(out: T, wrote: boolean): T => {
    if (wrote) alertWrites++;
    return out;
  };
  const dataVersion = cachedDataVersion(db);

  return {
    async insertDevice(reg, tokenHash, at, nowMs) {
      return outcomeOf(() =>
        s.insertDevice.run({
          id: reg.device_id,
          area: reg.area,
          home_lon: reg.home?.lon ?? null,
          home_lat: reg.home?.lat ?? null,
          phone: reg.phone,
          push_token: reg.push_token ?? null,
          token_hash: tokenHash,
          at,
          seen: iso(nowMs),
        }),
      );
    },
    async deviceByTokenHash(hash) {
      return deviceRow(s.deviceByHash.get(hash) as StoredDevice | undefined);
    },
    async deviceById(id) {
      return deviceRow(s.deviceById.get(id) as StoredDevice | undefined);
    },
    async deviceExists(id) {
      return s.deviceExists.get(id) !== undefined;
    },
    async deviceCount(area) {
      return ((area ? s.deviceCountArea.get(area) : s.deviceCount.get()) as { n: number }).n;
    },
    async useToken(hash, nowMs) {
      return deviceRow(s.useToken.get(iso(nowMs), hash) as StoredDevice | undefined);
    },
    async updateDevice(dev, patch, at) {
      s.updateDevice.run({ id: dev.id, ...patchedDevice(dev, patch), at });
    },
    async removeDevice(id) {
      await afterErase(run(() => eraseDevice(sqliteDialect, id)));
    },
    async removeStale(cutoffMs) {
      return afterErase(run(() => eraseStale(sqliteDialect, cutoffMs)));
    },
    async pushTargets(area) {
      return s.pushTargets.all(area) as { id: string; push_token: string }[];
    },

    async insertAck(ack, dev, receivedAt, phoneMasked) {
      return outcomeOf(() =>
        s.insertAck.run({ ...ack, area: dev.area, received_at: receivedAt, phone_masked: phoneMasked, device_uses: dev.token_uses }),
      );
    },
    async adoptAck(ack, sender) {
      return run(() => adoptAck(ack, sender));
    },
    async deviceStatusAcks(deviceId) {
      const rows = s.deviceAcks.all(deviceId) as Pick<AckRow, 'id' | 'kind' | 'ts' | 'receipt_by' | 'receipt_ts'>[];
      return rows.map(statusAck);
    },
    async listAcks(area) {
      return ((area ? s.listAcksArea.all(area) : s.listAcks.all()) as AckRow[]).map(ackRecord);
    },
    async boardAcks(area, limit) {
      return (s.boardAcks.all(area, limit) as AckRow[]).map(ackRecord);
    },
    async ackCounts(area) {
      return s.ackCounts.all(area) as AckCount[];
    },
    async setReceipt(ackId, by, ts, audit) {
      return run(() => setReceipt(ackId, by, ts, audit));
    },
    async ackById(id) {
      const row = s.ackById.get(id) as AckRow | undefined;
      return row ? ackRecord(row) : undefined;
    },
    async ackPhone(ackId) {
      const row = s.ackPhone.get(ackId) as { phone: string | null } | undefined;
      return row ? row.phone : undefined;
    },
    async areaHomes(area) {
      return (s.areaHomes.all(area) as { home_lon: number; home_lat: number }[]).map((r) => [r.home_lon, r.home_lat]);
    },
    async notAnswered(area, alertId) {
      return (s.notAnswered.get({ area, alert_id: alertId }) as { n: number }).n;
    },

    async insertReport(rep, dev, receivedAt, phoneMasked, photo) {
      return outcomeOf(() =>
        s.insertReport.run({
          ...rep,
          area: dev.area,
          received_at: receivedAt,
          phone_masked: phoneMasked,
          photo_file: photo?.file ?? null,
          photo_bytes: photo?.bytes ?? null,
          device_uses: dev.token_uses,
        }),
      );
    },
    async adoptReport(rep, sender) {
      return run(() => adoptReport(rep, sender));
    },
    async reportExists(id) {
      return s.reportExists.get(id) !== undefined;
    },
    async reportById(id) {
      const row = s.reportById.get(id) as ReportRow | undefined;
      return row ? reportRecord(row) : undefined;
    },
    async reportPhotoFile(id) {
      const row = s.reportPhoto.get(id) as { photo_file: string | null } | undefined;
      return row ? row.photo_file : undefined;
    },
    async listReports(area) {
      return ((area ? s.listReportsArea.all(area) : s.listReports.all()) as ReportRow[]).map(reportRecord);
    },

    async alertRow(alertId) {
      return alertRow(s.alertById.get(alertId) as SqliteAlertRow | undefined);
    },
    async alertVersions(alertId) {
      return (s.alertVersions.all(alertId) as { payload: string }[]).map((r) => JSON.parse(r.payload) as AlertPayload);
    },
    async publishAlert(area, alert, expiresMs, at, opts = {}) {
      const out = await settledPublish(() => run(() => publish(sqliteDialect, area, alert, expiresMs, at, opts)));
      return counted(out, out.ok === true);
    },
    async liftAlert(alertId, at, opts = {}) {
      const out = run(() => lift(sqliteDialect, alertId, at, opts));
      return counted(out, out.outcome === 'lifted');
    },
    async alertMessages(alertIds) {
      const rows = s.alertMessages.all(JSON.stringify(alertIds)) as (Omit<AlertMessageRow, 'alert'> & { payload: string })[];
      return rows.map(({ payload, ...rest }) => ({ ...rest, alert: JSON.parse(payload) as AlertPayload }));
    },
    async areaAlerts(area, nowMs) {
      const windowMs = nowMs - ALERT_WINDOW_MS;
      const rows = s.areaAlerts.all({ area, window: iso(windowMs) }) as SqliteAlertRow[];
      return rows.map((r) => alertRecord(alertRow(r)!, nowMs));
    },
    async allAlerts(nowMs, area) {
      const rows = (area ? s.allAlertsArea.all(area) : s.allAlerts.all()) as SqliteAlertRow[];
      return rows.map((r) => alertRecord(alertRow(r)!, nowMs));
    },
    async alertListVersion() {
      return `${dataVersion()}.${alertWrites}`;
    },

    async queuePushes(messages, at, dueMs) {
      return run(() => queuePushes(sqliteDialect, messages, at, dueMs));
    },
    async queueCapped(message, at, cap) {
      return run(() => queueCapped(sqliteDialect, message, at, cap));
    },
    async listPushes(afterSeq) {
      return (s.pushesAfter.all(afterSeq) as StoredPush[]).map((r) => listedPush(pushRow(r)));
    },
    ...sqliteAlertLists(db, (r: SqliteAlertRow, nowMs: number) => alertRecord(alertRow(r)!, nowMs)),
    async sendDuePushes(nowMs, limit, send) {
      // Claimed with the file's write lock: another connection to the file (a second server in
      // tests) waits rather than takes the same rows. They stay "sending" until written again.
      const claimed = run(() => claimDue(sqliteDialect, nowMs, limit), 'immediate');
      let late = 0;
      if (claimed.due.length > 0) {
        let results;
        const outdated: OutdatedCheck = async (due, t) => {
          const gone = run(() => dropOutdated(sqliteDialect, due, t));
          late += gone.size;
          return gone;
        };
        try {
          results = await send(claimed.due.map(queuedPush), outdated);
        } catch (e) {
          run(() => releaseClaimed(sqliteDialect, claimed.due));
          throw e;
        }
        const gone = run(() => settleSent(sqliteDialect, claimed.due, results, nowMs));
        if (gone.length > 0) run(() => dropTokens(gone));
      }
      return { taken: claimed.taken, stale: claimed.stale + late };
    },
    async checkReceipts(nowMs, limit, times, check) {
      const rows = run(() => dueReceipts(sqliteDialect, nowMs, limit));
      if (rows.length === 0) return 0;
      const receipts = await check(rows.map((r) => r.ticket));
      const gone = run(() => settleReceipts(sqliteDialect, rows, receipts, times, nowMs));
      if (gone.length > 0) run(() => dropTokens(gone));
      return rows.length;
    },
    async forgetOnceKeys(beforeMs) {
      return s.forgetOnce.run(new Date(beforeMs).toISOString()).changes;
    },
    async remindDue(nowMs) {
      let queued = 0;
      for (;;) {
        // Taken with the file's write lock, so a second server on the file never takes the same one.
        const one = run(() => remindOne(sqliteDialect, nowMs), 'immediate');
        if (!one.taken) return queued;
        queued += one.queued;
      }
    },
    async expandFanout(nowMs, limit) {
      // Taken with the file's write lock, so a second server on the file never writes the same slice.
      return run(() => expandFanout(sqliteDialect, nowMs, limit), 'immediate');
    },
  };
}

/** The report photos as files in the data folder, named by the server. */
function photoFiles(dataDir: string, isReferenced: (name: string) => boolean): PhotoStore {
  return {
    async save(jpeg) {
      return savePhoto(dataDir, jpeg);
    },
    async read(name) {
      const file = photoPath(dataDir, name);
      try {
        return file ? fs.readFileSync(file) : null;
      } catch {
        return null;
      }
    },
    async remove(name) {
      removePhoto(dataDir, name);
    },
    async names() {
      return storedPhotoNames(dataDir);
    },
    // The folder is this process's alone, so every unnamed photo is a leftover.
    async sweep() {
      return sweepPhotos(dataDir, isReferenced);
    },
  };
}

export interface SqliteStore extends Store {
  kind: 'sqlite';
  db: Db;
}

export function openSqliteStore(dataDir: string): SqliteStore {
  const db = openDb(dataDir);
  // Messages a worker held when the last run ended (a kill mid-send) are queued again: their
  // tickets were never stored.
  db.prepare(`UPDATE pushes SET state = 'queued' WHERE state = 'sending'`).run();
  const known = db.prepare('SELECT 1 FROM reports WHERE photo_file = ?');
  const photos = photoFiles(dataDir, (name) => known.get(name) !== undefined);
  const ping = db.prepare('SELECT 1');
  return {
    kind: 'sqlite',
    db,
    repo: sqliteRepo(db, photos),
    officials: sqliteConsoleStore(db),
    templates: templateStore(sqliteAsyncRunner(db)),
    photos,
    stations: stationStore(sqliteAsyncRunner(db), sqliteDialect),
    async healthy() {
      try {
        return db.open && ping.get() !== undefined;
      } catch {
        return false;
      }
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
