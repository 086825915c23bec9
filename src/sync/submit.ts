/*
 * Turns the user's answer or field report into a queued record and tries to deliver it at once.
 * Both submissions take the same path: find the profile and a position, build the record, add it
 * to the store, force a delivery, then look whether the record is still queued. If no profile or
 * position is found, the reason comes back and nothing is queued. A record still in the queue
 * after the delivery gives `ok: true` with `sent: false`.
 */
import type { Ack, AckKind, FieldReportType, ReportSubmit } from '../contract';
import { cleanNote, round1 } from '../domain';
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

export type SubmitFailure = { ok: false; reason: 'no_profile' | 'denied' | 'unavailable' };
export type AckSubmitResult = { ok: true; sent: boolean; ackId: string; source: PositionSource } | SubmitFailure;
export type ReportSubmitResult = { ok: true; sent: boolean; reportId: string } | SubmitFailure;

type Located = { profile: Profile; fix: PositionFix };

async function locate(): Promise<Located | SubmitFailure> {
  // Checked first, so that without a profile no position is asked for.
  if (!useApp.getState().profile) return { ok: false, reason: 'no_profile' };
  const pos = await getPosition();
  if (isError(pos)) return { ok: false, reason: pos.error };
  // Read again after the wait: the device id may have changed, or the profile been erased.
  const profile = useApp.getState().profile;
  if (!profile) return { ok: false, reason: 'no_profile' };
  return { profile, fix: pos };
}

/**
 * `ts` is the moment the record is built, not the time of the fix. An unknown accuracy stays null
 * and skips the rounding.
 */
function placeOf(fix: PositionFix) {
  return {
    lon: fix.lon,
    lat: fix.lat,
    accuracy_m: fix.accuracy_m === null ? null : round1(fix.accuracy_m),
    ts: new Date().toISOString(),
  };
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
  // Must be asked before `start`: afterwards a joined run could not be told from one begun here.
  const joined = running();
  await start(true);
  // Say a run began with report A and B is queued meanwhile: the joined run ends with B at 0
  // tries, so a second one starts. If B has been tried or has left the queue, `untried` is false
  // and nothing more is run.
  if (joined && untried()) await start(true);
}

export async function submitAck(kind: AckKind, alertId?: string | null): Promise<AckSubmitResult> {
  const located = await locate();
  // A `Located` has no `ok` member, so its presence alone marks the failure.
  if ('ok' in located) return located;
  const ack: Ack = {
    id: newId('K'),
    device_id: located.profile.deviceId,
    alert_id: alertId ?? null,
    kind,
    ...placeOf(located.fix),
  };
  const s = useApp.getState();
  s.addAck(ack);
  if (alertId) {
    const record = s.alerts.find((r) => r.alert.alert_id === alertId);
    // An alert that is not in the store's list is marked as seen at version 1.
    s.markSeen(alertId, record ? record.alert.version : 1);
  }
  // Reads the store afresh on each call, because delivery changes the queue in between. No entry
  // found counts as sent.
  const queued = () => useApp.getState().outbox.find((e) => e.ack.id === ack.id);
  await deliver(answerDeliveryRunning, flushNow, () => queued()?.tries === 0);
  return { ok: true, sent: !queued(), ackId: ack.id, source: located.fix.source };
}

export async function submitReport(
  type: FieldReportType,
  note: string,
  photoUri?: string | null,
): Promise<ReportSubmitResult> {
  const located = await locate();
  if ('ok' in located) return located;
  const report: ReportSubmit = {
    id: newId('R'),
    device_id: located.profile.deviceId,
    type,
    note: cleanNote(note),
    ...placeOf(located.fix),
  };
  // The photo's URI is handed over beside the report and is not part of the record itself.
  useApp.getState().addReport(report, photoUri ?? null);
  const queued = () => useApp.getState().reportOutbox.find((e) => e.report.id === report.id);
  await deliver(reportDeliveryRunning, flushReportsNow, () => queued()?.tries === 0);
  return { ok: true, sent: !queued(), reportId: report.id };
}
