import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { persist } from './persistMiddleware';
import type { Mutate } from 'zustand';
import type { Ack, AlertRecord, ReportSubmit } from '../contract';
import type { DeliveryOutcome } from '../domain';
import {
  APP_STORE_KEY,
  APP_STORE_VERSION,
  HISTORY_LIMIT,
  REPORT_HISTORY_LIMIT,
  initialAppData,
  persistedPart,
  type AppData,
  type PersistedData,
} from './appData';
import { enqueue, enqueueReport } from './outbox';
import { ALERTS_AT_SUFFIX, alertsAtText, decodeStoredText, sameBesideAlertsAt, withAlertsAt } from './persistedDoc';
import { createGuardedStorage, type GuardedStorage } from './persistStorage';
import type { AckEntry, AckHistoryEntry, AlertView, Profile, ReceiptEntry, ReportDraft, ReportEntry } from './types';

export interface AppActions {
  setProfile(profile: Profile): void;
  patchProfile(patch: Partial<Profile>): void;
  setSimulate(on: boolean): void;
  /** The list as the server sent it, with its tag when it had one, and the offset of its clock. */
  setAlerts(alerts: AlertRecord[], at: number, tag?: string, clockOffset?: number): void;
  /** The server found the list held unchanged at `at`. */
  alertsChecked(at: number, clockOffset?: number): void;
  setOnline(online: boolean): void;
  markSeen(alertId: string, version: number): void;
  addAck(ack: Ack): void;
  setOutbox(outbox: AckEntry[]): void;
  addReport(report: ReportSubmit, photoUri?: string | null): void;
  setReportOutbox(outbox: ReportEntry[]): void;
  setReceipts(receipts: Record<string, ReceiptEntry>): void;
  /** Records how answers and reports left their queues; kept for the items the histories hold. */
  recordOutcomes(outcomes: Readonly<Record<string, DeliveryOutcome>>): void;
  /** The report being written; one with nothing in it is none. */
  setReportDraft(draft: ReportDraft | undefined): void;
  openAlert(view: AlertView): void;
  closeAlert(): void;
  wipe(): void;
}

export type AppState = AppData & AppActions;

export type AppStore = UseBoundStore<Mutate<StoreApi<AppState>, [['zustand/persist', PersistedData]]>>;

function historyEntry(ack: Ack): AckHistoryEntry {
  const entry: AckHistoryEntry = { id: ack.id, kind: ack.kind, ts: ack.ts };
  if (ack.alert_id !== null) entry.alertId = ack.alert_id;
  return entry;
}

function appendMissing<T>(stored: T[], current: T[], idOf: (e: T) => string): T[] {
  const known = new Set(stored.map(idOf));
  return [...stored, ...current.filter((e) => !known.has(idOf(e)))];
}

/** Stored fields laid over the state; items queued before loading finished are kept too. */
function mergeStored(persisted: unknown, current: AppState): AppState {
  const stored = (persisted ?? {}) as Partial<PersistedData>;
  const next: AppState = { ...current, ...stored };
  if (stored.outbox) next.outbox = appendMissing(stored.outbox, current.outbox, (e) => e.ack.id);
  if (stored.reportOutbox) {
    next.reportOutbox = appendMissing(stored.reportOutbox, current.reportOutbox, (e) => e.report.id);
  }
  return next;
}

const storages = new WeakMap<object, GuardedStorage<PersistedData>>();

/** A store over the key-value store; the app has one (`useApp`), tests make more to restart. */
export function createAppStore(): AppStore {
  const storage = createGuardedStorage<PersistedData>({
    version: APP_STORE_VERSION,
    decode: (raw, sideText) => {
      const doc = decodeStoredText(raw);
      if (doc.kind === 'unusable') return { usable: false };
      const state = withAlertsAt(doc.state, sideText) as PersistedData;
      return { usable: true, state, keepCopy: doc.kind === 'salvaged' };
    },
    encode: (value) => JSON.stringify(value),
    side: { suffix: ALERTS_AT_SUFFIX, text: alertsAtText, sameRest: sameBesideAlertsAt },
  });

  const store = create<AppState>()(
    persist<AppState, [], [], PersistedData>(
      (set, get) => ({
        ...initialAppData(),
        setProfile: (profile) => set({ profile }),
        patchProfile: (patch) => {
          const { profile } = get();
          if (!profile) return;
          set({ profile: { ...profile, ...patch } });
        },
        setSimulate: (on) => set({ simulateAtHome: on }),
        setAlerts: (alerts, at, tag, clockOffset = get().clockOffset) =>
          set({ alerts, alertsAt: at, alertsTag: tag, online: true, clockOffset }),
        alertsChecked: (at, clockOffset = get().clockOffset) => set({ alertsAt: at, online: true, clockOffset }),
        setOnline: (online) => set({ online }),
        markSeen: (alertId, version) => {
          const { seen } = get();
          const present = Object.hasOwn(seen, alertId) ? seen[alertId] : 0;
          set({ seen: { ...seen, [alertId]: Math.max(version, present) } });
        },
        addAck: (ack) => {
          const { outbox, history } = get();
          set({
            outbox: enqueue(outbox, ack, Date.now()),
            history: [historyEntry(ack), ...history].slice(0, HISTORY_LIMIT),
          });
        },
        setOutbox: (outbox) => set({ outbox }),
        addReport: (report, photoUri) => {
          const { reportOutbox, reportHistory } = get();
          const entry = { id: report.id, type: report.type, ts: report.ts, hasPhoto: !!photoUri };
          set({
            reportOutbox: enqueueReport(reportOutbox, report, photoUri, Date.now()),
            reportHistory: [entry, ...reportHistory].slice(0, REPORT_HISTORY_LIMIT),
          });
        },
        setReportOutbox: (reportOutbox) => set({ reportOutbox }),
        setReceipts: (receipts) => set({ receipts }),
        recordOutcomes: (added) => {
          const { outcomes, history, reportHistory } = get();
          const shown = new Set([...history.map((e) => e.id), ...reportHistory.map((e) => e.id)]);
          const all = { ...outcomes, ...added };
          set({ outcomes: Object.fromEntries(Object.entries(all).filter(([id]) => shown.has(id))) });
        },
        setReportDraft: (draft) => {
          const empty = !draft || (draft.type === null && draft.note === '' && draft.photoUri === null);
          set({ reportDraft: empty ? undefined : draft });
        },
        openAlert: (view) => set({ view }),
        closeAlert: () => set({ view: undefined }),
        wipe: () => set(initialAppData()),
      }),
      {
        name: APP_STORE_KEY,
        version: APP_STORE_VERSION,
        storage,
        partialize: (state) => persistedPart(state),
        merge: (persisted, current) => {
          try {
            return mergeStored(persisted, current);
          } catch {
            return current;
          }
        },
        // Runs when loading ends, read or not: only then may the stored text be replaced.
        onRehydrateStorage: () => () => storage.hydrated(),
      },
    ),
  );
  storage.setSnapshot(() => ({ state: persistedPart(store.getState()), version: APP_STORE_VERSION }));
  storages.set(store, storage);
  return store;
}

export const useApp: AppStore = createAppStore();

/**
 * Now by the server's clock, as the latest alerts answer told the phone: whether an alert is in
 * force, expired or recent is decided at this time, so that a phone whose clock runs hours ahead
 * or behind still shows the alerts in force. The phone's own times (its queues, the ages of its
 * answers, the times it shows) stay on its own clock.
 */
export function serverNow(offset: number | undefined = useApp.getState().clockOffset, phoneNow: number = Date.now()): number {
  return phoneNow + (offset ?? 0);
}

/** True once the stored state has been loaded, or found missing or unusable. */
export function isHydrated(store: AppStore = useApp): boolean {
  return store.persist.hasHydrated();
}

/** Calls `callback` once when loading finishes; the returned function cancels it. */
export function onHydrated(callback: () => void, store: AppStore = useApp): () => void {
  let active = true;
  const unsubscribe = store.persist.onFinishHydration(() => {
    if (!active) return;
    active = false;
    unsubscribe();
    callback();
  });
  return () => {
    active = false;
    unsubscribe();
  };
}

/** Resolves when the store's reads and writes have reached the key-value store. */
export function storeSettled(store: AppStore = useApp): Promise<void> {
  return storages.get(store)?.settled() ?? Promise.resolve();
}
