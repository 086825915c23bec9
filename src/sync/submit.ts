import {
  AckSchema,
  isWellFormedJson,
  MAX_ACCURACY_M,
  MAX_ALERT_ID,
  ReportSubmitSchema,
  type Ack,
  type AckKind,
  type FieldReportType,
  type ReportSubmit,
} from '../contract';
import { cleanNote, round1, type DeliveryOutcome } from '../domain';
import {
  getPosition,
  isError,
  type PositionFix,
  type PositionSource,
  newId,
  useApp,
  type Profile,
} from '../state';
import { answerDeliveryRunning, flushNow, flushReportsNow, reportDeliveryRunning } from './delivery';

/**
 * Why a submission failed: no profile, the position refused or unavailable, a record the
 * contract would refuse ("invalid": nothing was queued), or an item the server refused for good
 * ("refused": it was queued and is in the history, and will not be sent).
 */
export type SubmitReason = 'no_profile' | 'denied' | 'unavailable' | 'invalid' | 'refused';
export type SubmitFailure = { ok: false; reason: Exclude<SubmitReason, 'refused'> };
export type AckSubmitResult =
  | { ok: true; sent: boolean; ackId: string; source: PositionSource }
  | { ok: false; reason: 'refused'; ackId: string }
  | SubmitFailure;
export type ReportSubmitResult =
  | { ok: true; sent: boolean; reportId: string }
  | { ok: false; reason: 'refused'; reportId: string }
  | SubmitFailure;

type Located = { profile: Profile; fix: PositionFix };

async function locate(): Promise<Located | SubmitFailure> {
  if (!useApp.getState().profile) return { ok: false, reason: 'no_profile' };
  const pos = await getPosition();
  if (isError(pos)) return { ok: false, reason: pos.error };
  // Read again after the wait: the device id may have changed, or the profile been erased.
  const profile = useApp.getState().profile;
  if (!profile) return { ok: false, reason: 'no_profile' };
  return { profile, fix: pos };
}

// A longitude past ±180 names the same meridian as its wrapped value.
function wrapLongitude(lon: number): number {
  if (lon >= -180 && lon <= 180) return lon;
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

// An accuracy beyond what the contract carries (a coarse cell-tower fix) cannot be stated
// honestly as any value in range: it goes as null, "accuracy unknown", like a fix without one.
function boundedAccuracy(accuracy: number | null): number | null {
  if (accuracy === null) return null;
  const r = round1(accuracy);
  return Number.isFinite(r) && r >= 0 && r <= MAX_ACCURACY_M ? r : null;
}

function placeOf(fix: PositionFix) {
  return {
    lon: wrapLongitude(fix.lon),
    lat: fix.lat,
    accuracy_m: boundedAccuracy(fix.accuracy_m),
    ts: new Date().toISOString(),
  };
}

/** The record as the contract's validator gives it back, or null when the server would refuse it. */
function accepted<T>(schema: { safeParse(v: unknown): { success: boolean } }, record: T): T | null {
  return schema.safeParse(record).success && isWellFormedJson(record) ? record : null;
}

/**
 * Runs a forced delivery. One that was already running works on the queue it started with; when
 * it was joined and the new item was never tried, a delivery of its own follows at once.
 */
async function deliver(
  running: () => boolean,
  start: (force: boolean) => Promise<void>,
  untried: () => boolean,
): Promise<void> {
  const joined = running();
  await start(true);
  if (joined && untried()) await start(true);
}

function outcomeOf(id: string): DeliveryOutcome | undefined {
  const { outcomes } = useApp.getState();
  return Object.prototype.hasOwnProperty.call(outcomes, id) ? outcomes[id] : undefined;
}

export async function submitAck(kind: AckKind, alertId?: string | null): Promise<AckSubmitResult> {
  const located = await locate();
  if ('ok' in located) return located;
  // An alert id the contract cannot carry (never one this server publishes): the answer goes
  // without it rather than not at all.
  const named = alertId ?? null;
  const ack = accepted<Ack>(AckSchema, {
    id: newId('K'),
    device_id: located.profile.deviceId,
    alert_id: named !== null && named.length <= MAX_ALERT_ID ? named : null,
    kind,
    ...placeOf(located.fix),
  });
  if (!ack) return { ok: false, reason: 'invalid' };
  const s = useApp.getState();
  s.addAck(ack);
  if (alertId) {
    const record = s.alerts.find((r) => r.alert.alert_id === alertId);
    s.markSeen(alertId, record ? record.alert.version : 1);
  }
  const queued = () => useApp.getState().outbox.find((e) => e.ack.id === ack.id);
  await deliver(answerDeliveryRunning, flushNow, () => queued()?.tries === 0);
  const outcome = outcomeOf(ack.id);
  if (outcome === 'refused' || outcome === 'expired') return { ok: false, reason: 'refused', ackId: ack.id };
  return { ok: true, sent: outcome === 'sent' && !queued(), ackId: ack.id, source: located.fix.source };
}

export async function submitReport(
  type: FieldReportType,
  note: string,
  photoUri?: string | null,
): Promise<ReportSubmitResult> {
  const located = await locate();
  if ('ok' in located) return located;
  const report = accepted<ReportSubmit>(ReportSubmitSchema, {
    id: newId('R'),
    device_id: located.profile.deviceId,
    type,
    note: cleanNote(note),
    ...placeOf(located.fix),
  });
  if (!report) return { ok: false, reason: 'invalid' };
  useApp.getState().addReport(report, photoUri ?? null);
  const queued = () => useApp.getState().reportOutbox.find((e) => e.report.id === report.id);
  await deliver(reportDeliveryRunning, flushReportsNow, () => queued()?.tries === 0);
  const outcome = outcomeOf(report.id);
  if (outcome === 'refused' || outcome === 'expired') return { ok: false, reason: 'refused', reportId: report.id };
  return { ok: true, sent: outcome === 'sent' && !queued(), reportId: report.id };
}
