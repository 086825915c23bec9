import type { AreaId } from '../contract';
import { AREAS } from '../domain';
import { mapKit, type KitOffline } from '../platform';
import { offlineBounds, offlinePackName } from './features';
import { BASEMAPS, MAP_ENABLED } from './mapConfig';

export type OfflineState = 'disabled' | 'none' | 'downloading' | 'ready';

export interface OfflineStatus {
  state: OfflineState;
  percent: number;
  mb?: number;
}

export const OFFLINE_MIN_ZOOM = 10;
export const OFFLINE_MAX_ZOOM = 16;
const BYTES_PER_MB = 1048576;

const DISABLED: OfflineStatus = { state: 'disabled', percent: 0 };
const NONE: OfflineStatus = { state: 'none', percent: 0 };

/** The kit's offline store, or null when there is none to touch (no token, or a browser). */
function store(): KitOffline | null {
  return MAP_ENABLED ? mapKit().offline : null;
}

export async function offlineStatus(areaId: AreaId): Promise<OfflineStatus> {
  const offline = store();
  if (!offline) return DISABLED;
  try {
    const pack = await offline.getPack(offlinePackName(areaId));
    if (!pack) return NONE;
    const s = await pack.status();
    const raw = typeof s.percentage === 'number' && Number.isFinite(s.percentage) ? s.percentage : 0;
    let percent = Math.min(100, Math.max(0, Math.round(raw)));
    // A download the kit itself calls unfinished is not ready, however close its percentage is
    // to 100: reading it as ready would stop anyone from resuming it.
    if (s.complete === false) percent = Math.min(percent, 99);
    const bytes = typeof s.completedBytes === 'number' && Number.isFinite(s.completedBytes) ? s.completedBytes : 0;
    return {
      state: percent === 100 ? 'ready' : 'downloading',
      percent,
      mb: Math.round((bytes / BYTES_PER_MB) * 10) / 10,
    };
  } catch {
    return NONE;
  }
}

export async function ensureOffline(areaId: AreaId): Promise<OfflineStatus> {
  const status = await offlineStatus(areaId);
  const offline = store();
  if (!offline || status.state === 'disabled' || status.state === 'ready') return status;
  const name = offlinePackName(areaId);
  if (status.state === 'downloading') {
    try {
      const pack = await offline.getPack(name);
      await pack?.resume();
    } catch {
      // the periodic read shows whatever the kit does next
    }
    return status;
  }
  const b = offlineBounds(AREAS[areaId]);
  try {
    await offline.createPack(
      {
        name,
        styleURL: BASEMAPS[0].url,
        bounds: [
          [b.ne[0], b.ne[1]],
          [b.sw[0], b.sw[1]],
        ],
        minZoom: OFFLINE_MIN_ZOOM,
        maxZoom: OFFLINE_MAX_ZOOM,
        metadata: { area: areaId },
      },
      () => undefined,
      () => undefined,
    );
  } catch {
    // the kit carries on by itself or not at all; the status read below tells
  }
  return offlineStatus(areaId);
}

/**
 * Resumes the area's pack only while it is still downloading: a pack the resident deleted is
 * not fetched again behind their back, only when they ask or at the next start.
 */
export async function resumeOffline(areaId: AreaId): Promise<OfflineStatus> {
  const status = await offlineStatus(areaId);
  return status.state === 'downloading' ? ensureOffline(areaId) : status;
}

export async function deleteOffline(areaId: AreaId): Promise<void> {
  const offline = store();
  if (!offline) return;
  try {
    await offline.deletePack(offlinePackName(areaId));
  } catch {
    // nothing to tell the resident: the next status read shows what is left
  }
}
