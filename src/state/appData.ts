import type { AlertView } from './types';
import { initialPersisted, PERSISTED_FIELDS, type PersistedData } from './persistedDoc';

export { APP_STORE_VERSION, PERSISTED_FIELDS, type PersistedData, type PersistedFieldName } from './persistedDoc';

export const APP_STORE_KEY = 'kelo-app-v1';
export const HISTORY_LIMIT = 30;
export const REPORT_HISTORY_LIMIT = 20;

/** The state fields of the app store, without its actions: the persisted ones, and two that never are. */
export type AppData = PersistedData & {
  online: boolean | undefined;
  view: AlertView | undefined;
};

export function initialAppData(): AppData {
  return { ...initialPersisted(), online: undefined, view: undefined };
}

/** The part of the state that survives a restart; `online` and `view` never do. */
export function persistedPart(state: AppData): PersistedData {
  const out: Partial<Record<keyof PersistedData, unknown>> = {};
  for (const key of PERSISTED_FIELDS) out[key] = state[key];
  return out as PersistedData;
}
