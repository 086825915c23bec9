import { toSendResult, type ApiClient, type ApiResult } from '../contract';
import {
  flushQueue,
  getToken,
  photoExists,
  photoPart,
  removePhoto,
  useApp,
  type AckEntry,
  type FlushResult,
  type ReportEntry,
} from '../state';
import { syncApi } from './apiClient';
import { dropToken, ensureRegistered } from './registration';
import { singleFlight } from './singleFlight';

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

/** What the one delivery routine needs to know of a queue. */
interface DeliveryQueue<T extends Queued> {
  read(): readonly T[];
  write(queue: T[]): void;
  id(entry: T): string;
  /** When the entry was made: it expires a week later. */
  time(entry: T): string;
  send(entry: T, token: string, client: ApiClient): Promise<ApiResult<unknown>>;
  /** Runs for each entry that left the queue: delivered, refused or expired. */
  letGo?(entry: T): Promise<void>;
}

const ANSWERS: DeliveryQueue<AckEntry> = {
  read: () => useApp.getState().outbox,
  write: (queue) => useApp.getState().setOutbox(queue),
  id: (e) => e.ack.id,
  time: (e) => e.ack.ts,
  send: (e, token, client) => client.postAck(e.ack, token),
};

const REPORTS: DeliveryQueue<ReportEntry> = {
  read: () => useApp.getState().reportOutbox,
  write: (queue) => useApp.getState().setReportOutbox(queue),
  id: (e) => e.report.id,
  time: (e) => e.report.ts,
  send: async (e, token, client) => {
    const photo = e.photoUri && (await photoExists(e.photoUri)) ? photoPart(e.photoUri) : undefined;
    return client.postReport(e.report, photo, token);
  },
  // Delivered, refused and expired reports all let go of their photos.
  letGo: (e) => removePhoto(e.photoUri),
};

async function deliver<T extends Queued>(queue: DeliveryQueue<T>, force: boolean): Promise<void> {
  if (queue.read().length === 0) return;
  if (!(await ensureRegistered())) return;
  const token = await getToken();
  if (!token) return;
  const client = syncApi();
  // A send that throws has not delivered: flushQueue counts it as "retry".
  const result = await flushQueue<T>(
    queue.read(),
    { id: queue.id, time: queue.time, send: async (e) => toSendResult(await queue.send(e, token, client)) },
    Date.now(),
    force,
  );
  const merged = mergeFlush<T>(queue.read(), result, queue.id);
  if (merged) queue.write(merged.queue);
  for (const entry of merged?.removed ?? []) await queue.letGo?.(entry);
  if (result.reauth) await dropToken(token);
}

// One delivery at a time per queue; later callers join the running one (their force flag unused).
const answers = singleFlight((force: boolean) => deliver(ANSWERS, force));
const reports = singleFlight((force: boolean) => deliver(REPORTS, force));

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
