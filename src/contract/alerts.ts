import * as z from './z';
import { AlertLevelSchema, AreaIdSchema, IsoDateTimeSchema, LonLatSchema, type LonLat } from './common';

export * from './common';

const RingSchema = z.array(LonLatSchema);
const PolygonRingsSchema = z.array(RingSchema);

export const AlertAreaSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('Polygon'), coordinates: PolygonRingsSchema }),
  z.object({ type: z.literal('MultiPolygon'), coordinates: z.array(PolygonRingsSchema) }),
]);
export type AlertArea = z.infer<typeof AlertAreaSchema>;

// Written for a phone's interpreter, which pays for every step of ours: indexed loops, and for
// each vertex three calls of the engine's own (Number.isFinite is zod's number() exactly: false
// for anything but a finite number, a missing member included).
function isRings(v: unknown): v is LonLat[][] {
  const isArray = Array.isArray;
  const isFinite = Number.isFinite;
  if (!isArray(v)) return false;
  const rings = v.length;
  for (let i = 0; i < rings; i++) {
    const ring: unknown = v[i];
    if (!isArray(ring)) return false;
    const points = ring.length;
    // Two vertices a turn: the loop's own steps are a good part of the cost of each.
    let j = 0;
    for (; j + 1 < points; j += 2) {
      const a: unknown = ring[j];
      const b: unknown = ring[j + 1];
      if (!isArray(a) || a.length !== 2 || !isFinite(a[0]) || !isFinite(a[1])) return false;
      if (!isArray(b) || b.length !== 2 || !isFinite(b[0]) || !isFinite(b[1])) return false;
    }
    if (j < points) {
      const last: unknown = ring[j];
      if (!isArray(last) || last.length !== 2 || !isFinite(last[0]) || !isFinite(last[1])) return false;
    }
  }
  return true;
}

/**
 * Accepts exactly what `AlertAreaSchema` accepts and yields the same value, without building a
 * copy of every vertex: traced outlines are most of a stored list and are read at every start.
 */
export function readAlertArea(value: unknown): AlertArea | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { type, coordinates } = value as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon') return isRings(coordinates) ? { type, coordinates } : undefined;
  if (type !== 'MultiPolygon' || !Array.isArray(coordinates)) return undefined;
  for (let i = 0; i < coordinates.length; i++) if (!isRings(coordinates[i])) return undefined;
  return { type, coordinates: coordinates as LonLat[][][] };
}

const ViTextSchema = z.object({ vi: z.string() });

export const DataSourceSchema = z.enum(['swarm', 'satellite', 'simulated']);

export const AlertPayloadSchema = z.object({
  alert_id: z.string(),
  version: z.int().check(z.gte(1)),
  supersedes: z.nullable(z.string()),
  level: AlertLevelSchema,
  official_level: z.nullable(z.int()),
  polygon: AlertAreaSchema,
  title: ViTextSchema,
  action: ViTextSchema,
  issued_by: z.object({ name: z.string(), unit: z.string() }),
  issued_at: z.string(),
  expires_at: z.string(),
  data_basis: z.object({ source: DataSourceSchema, epoch: z.nullable(z.string()) }),
  shelters: z.array(z.string()),
  route_ids: z.array(z.string()),
  /**
   * A commune exercise: true. Absent on real alerts and from older servers; older apps drop it
   * and still show the mark its title begins with.
   */
  exercise: z.optional(z.boolean()),
});
export type AlertPayload = z.infer<typeof AlertPayloadSchema>;

export const AlertStatusSchema = z.enum(['active', 'cleared', 'expired']);
export type AlertStatus = z.infer<typeof AlertStatusSchema>;

export const AlertRecordSchema = z.object({
  area: AreaIdSchema,
  alert: AlertPayloadSchema,
  status: AlertStatusSchema,
  updated_at: IsoDateTimeSchema,
  /**
   * A lifted alert's words for residents, `{ vi }`; absent from older servers, and ignored by older
   * apps. Taken in any shape, so that no list of alerts is refused for it: `allClearWords` reads it.
   */
  all_clear: z.optional(z.unknown()),
});
export type AlertRecord = z.infer<typeof AlertRecordSchema>;

/** The words of a lift that the record carries, when they are a text. */
export function allClearWords(record: Pick<AlertRecord, 'all_clear'>): string | undefined {
  const v = record.all_clear;
  if (typeof v !== 'object' || v === null) return undefined;
  const vi = (v as { vi?: unknown }).vi;
  return typeof vi === 'string' && vi.trim().length > 0 ? vi : undefined;
}

export const AlertsResponseSchema = z.object({
  now: z.string(),
  alerts: z.array(AlertRecordSchema),
});
export type AlertsResponse = z.infer<typeof AlertsResponseSchema>;

export const AlertPublishSchema = z.object({
  area: AreaIdSchema,
  alert: AlertPayloadSchema,
});
export type AlertPublish = z.infer<typeof AlertPublishSchema>;

export const MAX_ALL_CLEAR = 1000;


/** The longest title and what-to-do an alert may carry, in UTF-16 code units. */
export const MAX_TITLE = 200;
export const MAX_ACTION = 1000;
