import type { AlertRecord } from '../contract';
import type {
  AckEntry,
  AckHistoryEntry,
  AlertView,
  Profile,
  ReceiptEntry,
  ReportEntry,
  ReportHistoryEntry,
} from './types';

export const APP_STORE_KEY = 'kelo-app-v1';
export const APP_STORE_VERSION = 1;
export const HISTORY_LIMIT = 30;
export const REPORT_HISTORY_LIMIT = 20;

/** The state fields of the app store, without its actions. */
export interface AppData {
  profile: Profile | undefined;
  simulateAtHome: boolean;
  alerts: AlertRecord[];
  alertsAt: number | undefined;
  online: boolean | undefined;
  seen: Record<string, number>;
  outbox: AckEntry[];
  history: AckHistoryEntry[];
  reportOutbox: ReportEntry[];
  reportHistory: ReportHistoryEntry[];
  receipts: Record<string, ReceiptEntry>;
  view: AlertView | undefined;
}

export const PERSISTED_FIELDS = [
  'profile',
  'simulateAtHome',
  'alerts',
  'alertsAt',
  'seen',
  'outbox',
  'history',
  'receipts',
  'reportOutbox',
  'reportHistory',
] as const satisfies readonly (keyof AppData)[];

export type PersistedField = (typeof PERSISTED_FIELDS)[number];
export type PersistedData = Pick<AppData, PersistedField>;

export function initialAppData(): AppData {
  return {
    profile: undefined,
    simulateAtHome: false,
    alerts: [],
    alertsAt: undefined,
    online: undefined,
    seen: {},
    outbox: [],
    history: [],
    reportOutbox: [],
    reportHistory: [],
    receipts: {},
    view: undefined,
  };
}

/** The part of the state that survives a restart; `online` and `view` never do. */
export function persistedPart(state: AppData): PersistedData {
  return {
    profile: state.profile,
    simulateAtHome: state.simulateAtHome,
    alerts: state.alerts,
    alertsAt: state.alertsAt,
    seen: state.seen,
    outbox: state.outbox,
    history: state.history,
    receipts: state.receipts,
    reportOutbox: state.reportOutbox,
    reportHistory: state.reportHistory,
  };
}
