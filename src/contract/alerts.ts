import { z } from 'zod';
import { AlertLevelSchema, AreaIdSchema, IsoDateTimeSchema, LonLatSchema } from './common';

export * from './common';

const RingSchema = z.array(LonLatSchema);
const PolygonRingsSchema = z.array(RingSchema);

export const AlertAreaSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('Polygon'), coordinates: PolygonRingsSchema }),
  z.object({ type: z.literal('MultiPolygon'), coordinates: z.array(PolygonRingsSchema) }),
]);
export type AlertArea = z.infer<typeof AlertAreaSchema>;

const ViTextSchema = z.object({ vi: z.string() });

export const DataSourceSchema = z.enum(['swarm', 'satellite', 'simulated']);

export const AlertPayloadSchema = z.object({
  alert_id: z.string(),
  version: z.number().int().min(1),
  supersedes: z.string().nullable(),
  level: AlertLevelSchema,
  official_level: z.number().int().nullable(),
  polygon: AlertAreaSchema,
  title: ViTextSchema,
  action: ViTextSchema,
  issued_by: z.object({ name: z.string(), unit: z.string() }),
  issued_at: z.string(),
  expires_at: z.string(),
  data_basis: z.object({ source: DataSourceSchema, epoch: z.string().nullable() }),
  shelters: z.array(z.string()),
  route_ids: z.array(z.string()),
});
export type AlertPayload = z.infer<typeof AlertPayloadSchema>;

export const AlertStatusSchema = z.enum(['active', 'cleared', 'expired']);
export type AlertStatus = z.infer<typeof AlertStatusSchema>;

export const AlertRecordSchema = z.object({
  area: AreaIdSchema,
  alert: AlertPayloadSchema,
  status: AlertStatusSchema,
  updated_at: IsoDateTimeSchema,
});
export type AlertRecord = z.infer<typeof AlertRecordSchema>;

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
