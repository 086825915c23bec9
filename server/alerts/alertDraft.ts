import { randomUUID } from 'node:crypto';
import {
  AlertAreaSchema,
  type AlertArea,
  type AlertLevel,
  type AlertPayload,
  type AlertPublish,
  type AreaId,
} from '../../src/contract';
import type { AlertWords } from '../../src/contract/console';
import {
  AREAS,
  LEVEL_META,
  actionProblem,
  alertDraftProblems,
  circlePolygon,
  outlineProblem,
  titleProblem,
  validityProblem,
} from '../../src/domain';
import { HttpError } from '../http/errors';

// Builds publishing bodies from a few choices, for the officials' tool and for tests.

export interface AlertDraft {
  area: AreaId;
  level: AlertLevel;
  /** Alert id; a new "A-<uuid>" when absent. */
  id?: string;
  version?: number;
  title?: string;
  action?: string;
  /** Hours of validity from `now` (default 6). */
  hours?: number;
  /** A geometry, or text: GeoJSON, or "lon,lat,radius_m" for a circle. Default: 1.5 km around the area's centre. */
  polygon?: AlertArea | string;
  issuedBy?: { name: string; unit: string };
  source?: 'swarm' | 'satellite' | 'simulated';
  supersedes?: string | null;
  /** Clock in ms since the epoch (default the wall clock). */
  now?: number;
}

export const DEFAULT_ALERT_HOURS = 6;
const DEFAULT_RADIUS_M = 1500;

export function newAlertId(): string {
  return `A-${randomUUID()}`;
}

/** Reads "lon,lat,radius_m" or GeoJSON (a Polygon or MultiPolygon geometry, or a Feature holding one). */
export function parsePolygon(text: string): AlertArea {
  const t = text.trim();
  const circle = /^(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?)$/.exec(t);
  if (circle) {
    const lon = Number(circle[1]);
    const lat = Number(circle[2]);
    const r = Number(circle[3]);
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90 || !(r > 0)) throw new Error(`polygon out of range: ${text}`);
    return circlePolygon([lon, lat], r);
  }
  let json: unknown;
  try {
    json = JSON.parse(t);
  } catch {
    throw new Error('polygon must be GeoJSON or "lon,lat,radius_m"');
  }
  const geometry =
    typeof json === 'object' && json !== null && (json as { type?: unknown }).type === 'Feature'
      ? (json as { geometry?: unknown }).geometry
      : json;
  const r = AlertAreaSchema.safeParse(geometry);
  if (!r.success) throw new Error('polygon must be a GeoJSON Polygon or MultiPolygon');
  return r.data;
}

export function draftAlert(d: AlertDraft): AlertPublish {
  const now = d.now ?? Date.now();
  const hours = d.hours ?? DEFAULT_ALERT_HOURS;
  const polygon =
    d.polygon === undefined
      ? circlePolygon(AREAS[d.area].center, DEFAULT_RADIUS_M)
      : typeof d.polygon === 'string'
        ? parsePolygon(d.polygon)
        : d.polygon;
  const alert: AlertPayload = {
    alert_id: d.id ?? newAlertId(),
    version: d.version ?? 1,
    supersedes: d.supersedes ?? null,
    level: d.level,
    official_level: null,
    polygon,
    title: { vi: d.title ?? `Cảnh báo sạt lở đất, lũ quét mức ${d.level.slice(1)}` },
    action: { vi: d.action ?? `${LEVEL_META[d.level].todo}.` },
    issued_by: d.issuedBy ?? { name: 'Cán bộ trực ban', unit: `UBND ${AREAS[d.area].name}` },
    issued_at: new Date(now).toISOString(),
    expires_at: new Date(now + hours * 3600 * 1000).toISOString(),
    data_basis: { source: d.source ?? 'simulated', epoch: null },
    shelters: [],
    route_ids: [],
  };
  return { area: d.area, alert };
}

/**
 * The payload of an alert from the console's form, issued by the signed-in official now: a new
 * alert, or the next version of `before`, which keeps its id and what the form does not show.
 */
export function alertFromWords(d: AlertWords, issuer: { name: string; unit: string }, nowMs: number, before?: AlertPayload): AlertPayload {
  return {
    alert_id: before?.alert_id ?? newAlertId(),
    version: before ? before.version + 1 : 1,
    supersedes: before?.supersedes ?? null,
    level: d.level,
    official_level: before?.official_level ?? null,
    polygon: d.polygon,
    title: { vi: d.title.trim() },
    action: { vi: d.action.trim() },
    issued_by: { name: issuer.name, unit: issuer.unit },
    issued_at: new Date(nowMs).toISOString(),
    expires_at: new Date(nowMs + d.hours * 3600 * 1000).toISOString(),
    data_basis: { source: d.source, epoch: before?.data_basis.epoch ?? null },
    shelters: before?.shelters ?? [],
    route_ids: before?.route_ids ?? [],
  };
}

function refused(reason: string | null | undefined): void {
  if (reason) throw new HttpError(400, 'bad_request', reason);
}

/** The console's words held to the alert rules: a 400 with the first reason. */
export function checkWords(area: AreaId, d: AlertWords): void {
  refused(alertDraftProblems(area, d)[0]);
}

/**
 * A payload from the officials' key held to the same rules, issued at the server's time: the
 * validity it was sent with (expiry less issue) runs from now, whatever the sender's clock said.
 */
export function checkedPayload(area: AreaId, alert: AlertPayload, nowMs: number): AlertPayload {
  const issued = Date.parse(alert.issued_at);
  const expires = Date.parse(alert.expires_at);
  refused(titleProblem(alert.title.vi) ?? actionProblem(alert.action.vi) ?? validityProblem(issued, expires) ?? outlineProblem(area, alert.polygon));
  return {
    ...alert,
    title: { vi: alert.title.vi.trim() },
    action: { vi: alert.action.vi.trim() },
    issued_at: new Date(nowMs).toISOString(),
    expires_at: new Date(nowMs + (expires - issued)).toISOString(),
  };
}
