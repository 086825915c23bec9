import { AckKindSchema, AreaIdSchema, FieldReportTypeSchema, z } from '../contract';
import type { DeliveryOutcome } from '../domain';

// Shapes of the stored document's records as this app wrote them: the one definition, which
// the plain checks of storedChecks.ts are held to. Queued items are checked for shape only:
// whether the server accepts them is the server's verdict, and an answer must not vanish at start-up.
export const StoredAckSchema = z.object({
  id: z.string(),
  device_id: z.string(),
  alert_id: z.nullable(z.string()),
  kind: AckKindSchema,
  lon: z.number(),
  lat: z.number(),
  accuracy_m: z.nullable(z.number()),
  ts: z.string(),
});

export const StoredReportSchema = z.object({
  id: z.string(),
  device_id: z.string(),
  type: FieldReportTypeSchema,
  note: z.string(),
  lon: z.number(),
  lat: z.number(),
  accuracy_m: z.nullable(z.number()),
  ts: z.string(),
});

export const TriesSchema = z.int().check(z.gte(0));
export const TimeMsSchema = z.number().check(z.refine(Number.isFinite));

export const ProfileSchema = z.object({
  deviceId: z.string().check(z.minLength(1)),
  area: AreaIdSchema,
  home: z.optional(z.object({ lon: z.number(), lat: z.number() })),
  homeLabel: z.optional(z.string()),
  phone: z.optional(z.string()),
  registered: z.boolean(),
  dirty: z.boolean(),
  permsAsked: z.optional(z.boolean()),
  pushToken: z.optional(z.string()),
});

export const AckHistoryEntrySchema = z.object({
  id: z.string(),
  kind: AckKindSchema,
  ts: z.string(),
  alertId: z.optional(z.string()),
});

export const ReportHistoryEntrySchema = z.object({
  id: z.string(),
  type: FieldReportTypeSchema,
  ts: z.string(),
  hasPhoto: z.boolean(),
});

export const ReceiptEntrySchema = z.object({ by: z.string(), ts: z.string() });

// Built once: a zod schema costs far more to build than to run, and the seen map has an entry
// for every alert ever shown.
export const BooleanSchema = z.boolean();
export const StringSchema = z.string();
export const VersionSeenSchema = z.int();

export const DeliveryOutcomeSchema = z.enum(['sent', 'refused', 'expired']) satisfies z.ZodMiniType<DeliveryOutcome>;
