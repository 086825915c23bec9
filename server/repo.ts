import type {
  AckKind,
  AckRecord,
  AlertLevel,
  AlertPayload,
  AlertRecord,
  AlertStatus,
  AreaId,
  DeviceRegister,
  DeviceStatus,
  DeviceUpdate,
  FieldReportType,
  ReportRecord,
  ReportStatus,
  ReportSubmit,
  Ack,
  LonLat,
} from '../src/contract';
import type { Db } from './db';

export interface DeviceRow {
  id: string;
  area: AreaId;
  home_lon: number | null;
  home_lat: number | null;
  phone: string | null;
  push_token: string | null;
  token_hash: Buffer;
  created_at: string;
  updated_at: string;
  last_seen_ms: number;
  /** Authenticated requests made with the token, this one included. */
  token_uses: number;
}

interface AckRow {
  id: string;
  device_id: string;
  alert_id: string | null;
  kind: AckKind;
  lon: number;
  lat: number;
  accuracy_m: number | null;
  ts: string;
  area: AreaId;
  received_at: string;
  phone_masked: string | null;
  receipt_by: string | null;
  receipt_ts: string | null;
  device_uses: number | null;
}

interface ReportRow {
  id: string;
  device_id: string;
  type: FieldReportType;
  note: string;
  lon: number;
  lat: number;
  accuracy_m: number | null;
  ts: string;
  area: AreaId;
  received_at: string;
  status: ReportStatus;
  review_by: string | null;
  review_ts: string | null;
  photo_file: string | null;
  photo_bytes: number | null;
  phone_masked: string | null;
  device_uses: number | null;
}

interface AlertRow {
  alert_id: string;
  area: AreaId;
  version: number;
  level: AlertLevel;
  status: 'active' | 'cleared';
  payload: string;
  expires_ms: number;
  created_at: string;
  updated_at: string;
}

// Officials see only the last three digits of a resident's phone number.
export function maskPhone(phone: string | null): string | null {
  if (!phone) return null;
  const plus = phone.startsWith('+') ? '+' : '';
  const digits = phone.slice(plus.length);
  const keep = 3;
  return plus + '*'.repeat(Math.max(0, digits.length - keep)) + digits.slice(-keep);
}

// Receipts and reviews are stored as two nullable columns; only a complete pair counts.
function signoff(by: string | null, ts: string | null): { by: string; ts: string } | null {
  return by !== null && ts !== null ? { by, ts } : null;
}

function ackRecord(r: AckRow): AckRecord {
  return {
    id: r.id,
    device_id: r.device_id,
    alert_id: r.alert_id,
    kind: r.kind,
    lon: r.lon,
    lat: r.lat,
    accuracy_m: r.accuracy_m,
    ts: r.ts,
    area: r.area,
    received_at: r.received_at,
    phone_masked: r.phone_masked,
    receipt: signoff(r.receipt_by, r.receipt_ts),
  };
}

function reportRecord(r: ReportRow): ReportRecord {
  return {
    id: r.id,
    device_id: r.device_id,
    type: r.type,
    note: r.note,
    lon: r.lon,
    lat: r.lat,
    accuracy_m: r.accuracy_m,
    ts: r.ts,
    area: r.area,
    received_at: r.received_at,
    status: r.status,
    review: signoff(r.review_by, r.review_ts),
    photo_bytes: r.photo_bytes,
    phone_masked: r.phone_masked,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const ALERT_WINDOW_MS = 2 * DAY_MS;

function alertRecord(r: AlertRow, nowMs: number): AlertRecord {
  const status: AlertStatus = r.status === 'active' && r.expires_ms <= nowMs ? 'expired' : r.status;
  return {
    area: r.area,
    alert: JSON.parse(r.payload) as AlertPayload,
    status,
    updated_at: r.updated_at,
  };
}

export type InsertOutcome = 'inserted' | 'duplicate';

interface OwnerUses {
  owner_uses: number;
}

/*
 * An item already filed under device A arrives again from device B. It moves to B only when
 * - A made no authenticated request after the one that delivered the item (the counts are equal:
 *   A may never have learnt that it arrived, and has not been heard from since);
 * - B was registered after the item arrived (B can be A's phone, registered anew after a 409);
 * - B sends the very same item, every member but the device id alike.
 * Otherwise nothing changes. Either way B gets the answer of any duplicate and nothing of A.
 */
function mayMove(row: { device_id: string; device_uses: number | null; received_at: string } & OwnerUses, sender: DeviceRow): boolean {
  return (
    row.device_id !== sender.id &&
    row.device_uses !== null &&
    row.device_uses === row.owner_uses &&
    sender.created_at >= row.received_at
  );
}

const ACK_FIELDS = ['alert_id', 'kind', 'lon', 'lat', 'accuracy_m', 'ts'] as const;
const REPORT_FIELDS = ['type', 'note', 'lon', 'lat', 'accuracy_m', 'ts'] as const;

function sameFields<T extends object, K extends keyof T & string>(row: Record<K, unknown>, item: T, fields: readonly K[]): boolean {
  return fields.every((f) => row[f] === item[f]);
}

export function createRepo(db: Db) {
  const s = {
    insertDevice: db.prepare(
      `INSERT INTO devices (id, area, home_lon, home_lat, phone, push_token, token_hash, created_at, updated_at, last_seen_ms)
       VALUES (@id, @area, @home_lon, @home_lat, @phone, @push_token, @token_hash, @at, @at, @seen)
       ON CONFLICT(id) DO NOTHING`,
    ),
    deviceByHash: db.prepare('SELECT * FROM devices WHERE token_hash = ?'),
    deviceExists: db.prepare('SELECT 1 FROM devices WHERE id = ?'),
    touchDevice: db.prepare(
      'UPDATE devices SET token_uses = token_uses + 1, last_seen_ms = MAX(last_seen_ms, ?) WHERE id = ? RETURNING token_uses',
    ),
    updateDevice: db.prepare(
      `UPDATE devices SET area = @area, home_lon = @home_lon, home_lat = @home_lat, phone = @phone,
       push_token = @push_token, updated_at = @at WHERE id = @id`,
    ),
    devicePhotos: db.prepare('SELECT photo_file FROM reports WHERE device_id = ? AND photo_file IS NOT NULL'),
    deleteDevice: db.prepare('DELETE FROM devices WHERE id = ?'),
    deleteDevicePushes: db.prepare('DELETE FROM pushes WHERE device_id = ?'),
    deleteDeviceAcks: db.prepare('DELETE FROM acks WHERE device_id = ?'),
    deleteDeviceReports: db.prepare('DELETE FROM reports WHERE device_id = ?'),
    staleDevices: db.prepare('SELECT id FROM devices WHERE last_seen_ms < ?'),
    pushTargets: db.prepare(
      'SELECT id, push_token FROM devices WHERE area = ? AND push_token IS NOT NULL ORDER BY rowid',
    ),

    insertAck: db.prepare(
      `INSERT INTO acks (id, device_id, alert_id, kind, lon, lat, accuracy_m, ts, area, received_at, phone_masked, device_uses)
       VALUES (@id, @device_id, @alert_id, @kind, @lon, @lat, @accuracy_m, @ts, @area, @received_at, @phone_masked, @device_uses)
       ON CONFLICT(id) DO NOTHING`,
    ),
    ackExists: db.prepare('SELECT 1 FROM acks WHERE id = ?'),
    deviceAcks: db.prepare('SELECT id, kind, ts, receipt_by, receipt_ts FROM acks WHERE device_id = ? ORDER BY seq'),
    listAcks: db.prepare('SELECT * FROM acks ORDER BY seq'),
    listAcksArea: db.prepare('SELECT * FROM acks WHERE area = ? ORDER BY seq'),
    ackById: db.prepare('SELECT * FROM acks WHERE id = ?'),
    setReceipt: db.prepare(
      'UPDATE acks SET receipt_by = ?, receipt_ts = ? WHERE id = ? AND receipt_by IS NULL',
    ),

    insertReport: db.prepare(
      `INSERT INTO reports (id, device_id, type, note, lon, lat, accuracy_m, ts, area, received_at, status,
         photo_file, photo_bytes, phone_masked, device_uses)
       VALUES (@id, @device_id, @type, @note, @lon, @lat, @accuracy_m, @ts, @area, @received_at, 'pending',
         @photo_file, @photo_bytes, @phone_masked, @device_uses)
       ON CONFLICT(id) DO NOTHING`,
    ),
    reportExists: db.prepare('SELECT 1 FROM reports WHERE id = ?'),
    ackWithOwner: db.prepare(
      'SELECT acks.*, devices.token_uses AS owner_uses FROM acks JOIN devices ON devices.id = acks.device_id WHERE acks.id = ?',
    ),
    reportWithOwner: db.prepare(
      'SELECT reports.*, devices.token_uses AS owner_uses FROM reports JOIN devices ON devices.id = reports.device_id WHERE reports.id = ?',
    ),
    moveAck: db.prepare('UPDATE acks SET device_id = ?, device_uses = ? WHERE id = ? AND device_id = ?'),
    moveReport: db.prepare('UPDATE reports SET device_id = ?, device_uses = ? WHERE id = ? AND device_id = ?'),
    listReports: db.prepare('SELECT * FROM reports ORDER BY seq'),
    listReportsArea: db.prepare('SELECT * FROM reports WHERE area = ? ORDER BY seq'),
    reportPhoto: db.prepare('SELECT photo_file FROM reports WHERE id = ?'),
    photoKnown: db.prepare('SELECT 1 FROM reports WHERE photo_file = ?'),

    alertById: db.prepare('SELECT * FROM alerts WHERE alert_id = ?'),
    insertAlert: db.prepare(
      `INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_ms, created_at, updated_at)
       VALUES (@alert_id, @area, @version, @level, 'active', @payload, @expires_ms, @at, @at)`,
    ),
    reviseAlert: db.prepare(
      `UPDATE alerts SET version = @version, level = @level, status = 'active', payload = @payload,
       expires_ms = @expires_ms, updated_at = @at WHERE alert_id = @alert_id AND version < @version`,
    ),
    clearAlert: db.prepare(
      `UPDATE alerts SET status = 'cleared', updated_at = ? WHERE alert_id = ? AND status = 'active'`,
    ),
    // Shown to the app: what is in force, and whatever changed or ran out in the last 48 hours.
    areaAlerts: db.prepare(
      `SELECT * FROM alerts WHERE area = @area AND (
         (status = 'active' AND expires_ms >= @window_ms) OR updated_at >= @window_iso
       ) ORDER BY updated_at DESC, alert_id`,
    ),
    allAlerts: db.prepare('SELECT * FROM alerts ORDER BY updated_at DESC, alert_id'),

    // The officials' console: the caller of a press on a masked number, homes for the count of
    // devices inside a drawn outline, and who has not answered an alert.
    ackPhone: db.prepare('SELECT devices.phone FROM acks JOIN devices ON devices.id = acks.device_id WHERE acks.id = ?'),
    reportById: db.prepare('SELECT * FROM reports WHERE id = ?'),
    areaHomes: db.prepare('SELECT home_lon, home_lat FROM devices WHERE area = ? AND home_lon IS NOT NULL AND home_lat IS NOT NULL'),
    areaDevices: db.prepare('SELECT COUNT(*) AS n FROM devices WHERE area = ?'),
    notAnswered: db.prepare(
      `SELECT COUNT(*) AS n FROM devices WHERE area = @area AND NOT EXISTS
         (SELECT 1 FROM acks WHERE acks.device_id = devices.id AND acks.alert_id = @alert_id)`,
    ),
    allAlertsArea: db.prepare('SELECT * FROM alerts WHERE area = ? ORDER BY updated_at DESC, alert_id'),
  };

  function removeDevice(id: string): string[] {
    return db.transaction(() => {
      const photos = (s.devicePhotos.all(id) as { photo_file: string }[]).map((r) => r.photo_file);
      s.deleteDeviceAcks.run(id);
      s.deleteDeviceReports.run(id);
      // The recorded messages hold the phone's push token: erased with the device like the rest.
      s.deleteDevicePushes.run(id);
      s.deleteDevice.run(id);
      return photos;
    })();
  }

  return {
    insertDevice(reg: DeviceRegister, tokenHash: Buffer, at: string, nowMs: number): InsertOutcome {
      const r = s.insertDevice.run({
        id: reg.device_id,
        area: reg.area,
        home_lon: reg.home?.lon ?? null,
        home_lat: reg.home?.lat ?? null,
        phone: reg.phone,
        push_token: reg.push_token ?? null,
        token_hash: tokenHash,
        at,
        seen: nowMs,
      });
      return r.changes === 1 ? 'inserted' : 'duplicate';
    },

    deviceByTokenHash(hash: Buffer): DeviceRow | undefined {
      return s.deviceByHash.get(hash) as DeviceRow | undefined;
    },

    /** Records one authenticated request; gives the token's count of them. */
    deviceExists(id: string): boolean {
      return s.deviceExists.get(id) !== undefined;
    },

    touchDevice(id: string, nowMs: number): number {
      const row = s.touchDevice.get(nowMs, id) as { token_uses: number } | undefined;
      return row?.token_uses ?? 0;
    },

    updateDevice(dev: DeviceRow, patch: DeviceUpdate, at: string): void {
      const home =
        patch.home === undefined
          ? { lon: dev.home_lon, lat: dev.home_lat }
          : { lon: patch.home?.lon ?? null, lat: patch.home?.lat ?? null };
      s.updateDevice.run({
        id: dev.id,
        area: patch.area ?? dev.area,
        home_lon: home.lon,
        home_lat: home.lat,
        phone: patch.phone === undefined ? dev.phone : patch.phone,
        push_token: patch.push_token === undefined ? dev.push_token : patch.push_token,
        at,
      });
    },

    /** Deletes the device with its answers and reports; returns the photo files to remove. */
    removeDevice,

    /** Removes every device last seen before the cutoff; returns the photo files to remove. */
    removeStale(cutoffMs: number): { devices: number; photos: string[] } {
      const ids = (s.staleDevices.all(cutoffMs) as { id: string }[]).map((r) => r.id);
      const photos: string[] = [];
      for (const id of ids) photos.push(...removeDevice(id));
      return { devices: ids.length, photos };
    },

    pushTargets(area: AreaId): { id: string; push_token: string }[] {
      return s.pushTargets.all(area) as { id: string; push_token: string }[];
    },

    insertAck(ack: Ack, dev: DeviceRow, receivedAt: string, phoneMasked: string | null): InsertOutcome {
      const r = s.insertAck.run({
        ...ack,
        area: dev.area,
        received_at: receivedAt,
        phone_masked: phoneMasked,
        device_uses: dev.token_uses,
      });
      return r.changes === 1 ? 'inserted' : 'duplicate';
    },

    /** Moves a re-sent answer to its sender when `mayMove` allows it; true when it moved. */
    adoptAck(ack: Ack, sender: DeviceRow): boolean {
      return db.transaction(() => {
        const row = s.ackWithOwner.get(ack.id) as (AckRow & OwnerUses) | undefined;
        if (!row || !mayMove(row, sender) || !sameFields(row, ack, ACK_FIELDS)) return false;
        return s.moveAck.run(sender.id, sender.token_uses, row.id, row.device_id).changes === 1;
      })();
    },

    ackExists(id: string): boolean {
      return s.ackExists.get(id) !== undefined;
    },

    deviceStatusAcks(deviceId: string): DeviceStatus['acks'] {
      const rows = s.deviceAcks.all(deviceId) as Pick<AckRow, 'id' | 'kind' | 'ts' | 'receipt_by' | 'receipt_ts'>[];
      return rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        ts: r.ts,
        receipt: signoff(r.receipt_by, r.receipt_ts),
      }));
    },

    listAcks(area?: AreaId): AckRecord[] {
      const rows = (area ? s.listAcksArea.all(area) : s.listAcks.all()) as AckRow[];
      return rows.map(ackRecord);
    },

    /** Sets the receipt once; an answer already confirmed keeps its first receipt. */
    setReceipt(ackId: string, by: string, ts: string): { outcome: 'set' | 'kept' | 'missing'; ack?: AckRecord } {
      return db.transaction(() => {
        const changed = s.setReceipt.run(by, ts, ackId).changes === 1;
        const row = s.ackById.get(ackId) as AckRow | undefined;
        if (!row) return { outcome: 'missing' as const };
        return { outcome: changed ? ('set' as const) : ('kept' as const), ack: ackRecord(row) };
      })();
    },

    insertReport(
      rep: ReportSubmit,
      dev: DeviceRow,
      receivedAt: string,
      phoneMasked: string | null,
      photo: { file: string; bytes: number } | null,
    ): InsertOutcome {
      const r = s.insertReport.run({
        ...rep,
        area: dev.area,
        received_at: receivedAt,
        phone_masked: phoneMasked,
        photo_file: photo?.file ?? null,
        photo_bytes: photo?.bytes ?? null,
        device_uses: dev.token_uses,
      });
      return r.changes === 1 ? 'inserted' : 'duplicate';
    },

    /** The same as `adoptAck` for a report; its photo goes with it. */
    adoptReport(rep: ReportSubmit, sender: DeviceRow): boolean {
      return db.transaction(() => {
        const row = s.reportWithOwner.get(rep.id) as (ReportRow & OwnerUses) | undefined;
        if (!row || !mayMove(row, sender) || !sameFields(row, rep, REPORT_FIELDS)) return false;
        return s.moveReport.run(sender.id, sender.token_uses, row.id, row.device_id).changes === 1;
      })();
    },

    reportExists(id: string): boolean {
      return s.reportExists.get(id) !== undefined;
    },

    reportPhotoFile(id: string): string | null | undefined {
      const row = s.reportPhoto.get(id) as { photo_file: string | null } | undefined;
      return row ? row.photo_file : undefined;
    },

    photoReferenced(name: string): boolean {
      return s.photoKnown.get(name) !== undefined;
    },

    listReports(area?: AreaId): ReportRecord[] {
      const rows = (area ? s.listReportsArea.all(area) : s.listReports.all()) as ReportRow[];
      return rows.map(reportRecord);
    },

    alertRow(alertId: string): AlertRow | undefined {
      return s.alertById.get(alertId) as AlertRow | undefined;
    },

    alertRecordOf(row: AlertRow, nowMs: number): AlertRecord {
      return alertRecord(row, nowMs);
    },

    insertAlert(area: AreaId, alert: AlertPayload, expiresMs: number, at: string): void {
      s.insertAlert.run({
        alert_id: alert.alert_id,
        area,
        version: alert.version,
        level: alert.level,
        payload: JSON.stringify(alert),
        expires_ms: expiresMs,
        at,
      });
    },

    /** False when the stored version is not lower than the new one. */
    reviseAlert(alert: AlertPayload, expiresMs: number, at: string): boolean {
      return (
        s.reviseAlert.run({
          alert_id: alert.alert_id,
          version: alert.version,
          level: alert.level,
          payload: JSON.stringify(alert),
          expires_ms: expiresMs,
          at,
        }).changes === 1
      );
    },

    /** False when the alert was not active. */
    clearAlert(alertId: string, at: string): boolean {
      return s.clearAlert.run(at, alertId).changes === 1;
    },

    areaAlerts(area: AreaId, nowMs: number): AlertRecord[] {
      const windowMs = nowMs - ALERT_WINDOW_MS;
      const rows = s.areaAlerts.all({
        area,
        window_ms: windowMs,
        window_iso: new Date(windowMs).toISOString(),
      }) as AlertRow[];
      return rows.map((r) => alertRecord(r, nowMs));
    },

    ackById(id: string): AckRecord | undefined {
      const row = s.ackById.get(id) as AckRow | undefined;
      return row ? ackRecord(row) : undefined;
    },

    /** The whole phone number of the device that sent an answer (null: none given). */
    ackPhone(ackId: string): string | null | undefined {
      const row = s.ackPhone.get(ackId) as { phone: string | null } | undefined;
      return row ? row.phone : undefined;
    },

    reportById(id: string): ReportRecord | undefined {
      const row = s.reportById.get(id) as ReportRow | undefined;
      return row ? reportRecord(row) : undefined;
    },

    areaHomes(area: AreaId): LonLat[] {
      return (s.areaHomes.all(area) as { home_lon: number; home_lat: number }[]).map((r) => [r.home_lon, r.home_lat]);
    },

    areaDevices(area: AreaId): number {
      return (s.areaDevices.get(area) as { n: number }).n;
    },

    /** Registered devices of the area without an answer to the alert. */
    notAnswered(area: AreaId, alertId: string): number {
      return (s.notAnswered.get({ area, alert_id: alertId }) as { n: number }).n;
    },

    allAlerts(nowMs: number, area?: AreaId): AlertRecord[] {
      const rows = (area ? s.allAlertsArea.all(area) : s.allAlerts.all()) as AlertRow[];
      return rows.map((r) => alertRecord(r, nowMs));
    },
  };
}

export type Repo = ReturnType<typeof createRepo>;
