import type { AreaId } from '../contract';
import { MAP_ENABLED } from './mapConfig';

export type OfflineStatus = { state: 'disabled' | 'none' | 'downloading' | 'ready'; percent: number; mb?: number };

const DISABLED: OfflineStatus = { state: 'disabled', percent: 0 };

/** Starts or resumes the area's offline pack when needed; without a map nothing is touched. */
export async function ensureOffline(_areaId: AreaId): Promise<OfflineStatus> {
  if (!MAP_ENABLED) return { ...DISABLED };
  // Offline packs come with the map kit; until then an enabled map has no pack either.
  return { state: 'none', percent: 0 };
}
