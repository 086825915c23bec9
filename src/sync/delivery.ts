import { toSendResult, type ApiResult, type SendResult } from '../contract';
import {
  flush,
  flushQueue,
  getToken,
  photoExists,
  photoPart,
  removePhoto,
  useApp,
  type AckEntry,
  type FlushResult,
  type PhotoPart,
  type ReportEntry,
} from '../state';
import { syncApi } from './apiClient';
import { dropToken, ensureRegistered } from './registration';
import { singleFlight } from './singleFlight';

async function verdictOf(call: () => Promise<ApiResult<unknown>>): Promise<SendResult> {
  try {
    return toSendResult(await call());
  } catch {
    return 'retry';
  }
}

type Queued = { tries: number; nextAt: number };

/**
 * Lays a flush's outcome over the queue as it is now: delivered and dropped entries leave, tried
 * ones take their new `tries` and `nextAt`, and everything else (entries queued meanwhile, a
 * device id rewritten meanwhile) stays as found. Null when nothing changes.
 */
export function mergeFlush<T extends Queued>(
  current: readonly T[],
  result: FlushResult<T>,
  idOf: (entry: T) => string,
): { queue: T[]; removed: T[] } | null {
  const gone = new Set([...result.sent, ...result.dropped]);
  const kept = new Map(result.items.map((e) => [idOf(e), e]));
  const queue: T[] = [];
  const removed: T[] = [];
  for (const entry of current) {
    const id = idOf(entry);
    if (gone.has(id)) {
      removed.push(entry);
      continue;
    }
    const k = kept.get(id);
    if (k && (k.tries !== entry.tries || k.nextAt !== entry.nextAt)) {
      queue.push({ ...entry, tries: k.tries, nextAt: k.nextAt });
    } else {
      queue.push(entry);
    }
  }
  const changed = removed.length > 0 || queue.some((e, i) => e !== current[i]);
  return changed ? { queue, removed } : null;
}

async function deliverAnswers(force: boolean): Promise<void> {
  if (useApp.getState().outbox.length === 0) return;
  if (!(await ensureRegistered())) return;
  const token = await getToken();
  if (!token) return;
  const client = syncApi();
  const result = await flush(
    useApp.getState().outbox,
    (ack) => verdictOf(() => client.postAck(ack, token)),
    Date.now(),
    force,
  );
  const s = useApp.getState();
  const merged = mergeFlush<AckEntry>(s.outbox, result, (e) => e.ack.id);
  if (merged) s.setOutbox(merged.queue);
  if (result.reauth) await dropToken(token);
}

// A photo that vanished, or cannot be read any more, leaves the report to go without it.
async function attachedPhoto(uri: string | null): Promise<PhotoPart | undefined> {
  if (!uri || !(await photoExists(uri))) return undefined;
  try {
    return await photoPart(uri);
  } catch {
    return undefined;
  }
}

async function sendReport(entry: ReportEntry, token: string): Promise<SendResult> {
  const client = syncApi();
  return verdictOf(async () => {
    return client.postReport(entry.report, await attachedPhoto(entry.photoUri), token);
  });
}

async function deliverReports(force: boolean): Promise<void> {
  if (useApp.getState().reportOutbox.length === 0) return;
  if (!(await ensureRegistered())) return;
  const token = await getToken();
  if (!token) return;
  const result = await flushQueue<ReportEntry>(
    useApp.getState().reportOutbox,
    { id: (e) => e.report.id, time: (e) => e.report.ts, send: (e) => sendReport(e, token) },
    Date.now(),
    force,
  );
  const s = useApp.getState();
  const merged = mergeFlush<ReportEntry>(s.reportOutbox, result, (e) => e.report.id);
  if (merged) s.setReportOutbox(merged.queue);
  // Delivered, refused and expired reports all let go of their photos.
  for (const entry of merged?.removed ?? []) await removePhoto(entry.photoUri);
  if (result.reauth) await dropToken(token);
}

// One delivery at a time per queue; later callers join the running one (their force flag unused).
const answers = singleFlight(deliverAnswers);
const reports = singleFlight(deliverReports);

/** Delivers the answer outbox; joins a delivery that is already running. */
export function flushNow(force = false): Promise<void> {
  return answers.start(force);
}

/** Delivers the report outbox; joins a delivery that is already running. */
export function flushReportsNow(force = false): Promise<void> {
  return reports.start(force);
}

export function answerDeliveryRunning(): boolean {
  return answers.current() !== null;
}

export function reportDeliveryRunning(): boolean {
  return reports.current() !== null;
}
