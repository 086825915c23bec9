/*
 * Describes what devices send and get back, as schemas that check values at run time and types
 * inferred from them, so a rule and its type change together. Small field schemas for ids,
 * coordinates, accuracy and times are shared by the bodies, and the record schemas extend the
 * submitted ones, so a limit changed in a submission also changes in its record. A nullable member
 * must be present even when it is null; only an optional one may be left out.
 */
import * as z from './z';
import { AreaIdSchema, IsoDateTimeSchema, boundedText as text } from './common';

/**
 * Only the length is checked, so an id may hold a slash or a space; the API client encodes a
 * device id before putting it in a path.
 */
export const RecordIdSchema = text(8, 64);
export const LongitudeSchema = z.number().check(z.gte(-180), z.lte(180));
export const LatitudeSchema = z.number().check(z.gte(-90), z.lte(90));
/** The largest accuracy radius a position may carry, in metres. */
export const MAX_ACCURACY_M = 100000;
/** The longest alert id an answer may name. */
export const MAX_ALERT_ID = 64;
export const AccuracySchema = z.nullable(z.number().check(z.gte(0), z.lte(MAX_ACCURACY_M)));

export const AckKindSchema = z.enum(['safe', 'need_help', 'here']);
export type AckKind = z.infer<typeof AckKindSchema>;

/**
 * The lower limit of 0 lets an empty `alert_id` pass as well as null, so code that tests for "no
 * alert" must not treat the two as one by accident.
 */
export const AckSchema = z.object({
  id: RecordIdSchema,
  device_id: RecordIdSchema,
  alert_id: z.nullable(text(0, MAX_ALERT_ID)),
  kind: AckKindSchema,
  lon: LongitudeSchema,
  lat: LatitudeSchema,
  accuracy_m: AccuracySchema,
  ts: IsoDateTimeSchema,
});
export type Ack = z.infer<typeof AckSchema>;

/**
 * The plus sign is not counted among the 9 to 13 digits: "+84912345678" has 11 and passes,
 * "+12345678" has 8 and fails. Spaces and hyphens are refused, so they have to be stripped before
 * this check.
 */
export const PhoneSchema = z.string().check(z.regex(/^\+?[0-9]{9,13}$/));

export const PushTokenSchema = z.string().check(z.regex(/^(?:ExponentPushToken|ExpoPushToken)\[[A-Za-z0-9_-]{8,64}\]$/));

export const HomeSchema = z.object({ lon: LongitudeSchema, lat: LatitudeSchema });

export const DeviceRegisterSchema = z.object({
  device_id: RecordIdSchema,
  area: AreaIdSchema,
  home: z.nullable(HomeSchema),
  phone: z.nullable(PhoneSchema),
  push_token: z.optional(z.nullable(PushTokenSchema)),
});
export type DeviceRegister = z.infer<typeof DeviceRegisterSchema>;

/**
 * Null and absent mean different things here: `{ phone: null }` passes because only undefined is
 * discounted. Members not listed are dropped before the refinement runs, so a body holding nothing
 * but `device_id` counts as empty and is refused.
 */
export const DeviceUpdateSchema = z
  .object({
    area: z.optional(AreaIdSchema),
    home: z.optional(z.nullable(HomeSchema)),
    phone: z.optional(z.nullable(PhoneSchema)),
    push_token: z.optional(z.nullable(PushTokenSchema)),
  })
  .check(
    z.refine((body) => Object.values(body).some((v) => v !== undefined), {
      message: 'Cần ít nhất một trường',
    }),
  );
export type DeviceUpdate = z.infer<typeof DeviceUpdateSchema>;

/**
 * The answer to a delivery self-test: the queued test's id, and whether it can reach the phone by
 * push at all (false without a push token, or on a server that sends nothing).
 */
export const TestPushAnswerSchema = z.object({ push: z.boolean(), test_id: z.nullable(z.string()) });
export type TestPushAnswer = z.infer<typeof TestPushAnswerSchema>;

export const DeviceRegisteredSchema = z.object({
  device_id: z.string(),
  token: z.string(),
});
export type DeviceRegistered = z.infer<typeof DeviceRegisteredSchema>;

export const FieldReportTypeSchema = z.enum(['vet_nut', 'nuoc_duc', 'cay_nghieng', 'tieng_dong', 'sut_lun']);
export type FieldReportType = z.infer<typeof FieldReportTypeSchema>;

export const MAX_REPORT_NOTE = 280;
export const MAX_REPORT_PHOTO_BYTES = 1500000;

export const ReportStatusSchema = z.enum(['pending', 'verified', 'rejected']);
export type ReportStatus = z.infer<typeof ReportStatusSchema>;

export const ReportSubmitSchema = z.object({
  id: RecordIdSchema,
  device_id: RecordIdSchema,
  type: FieldReportTypeSchema,
  note: text(0, MAX_REPORT_NOTE),
  lon: LongitudeSchema,
  lat: LatitudeSchema,
  accuracy_m: AccuracySchema,
  ts: IsoDateTimeSchema,
});
export type ReportSubmit = z.infer<typeof ReportSubmitSchema>;

const ByTsSchema = z.object({ by: z.string(), ts: IsoDateTimeSchema });

/**
 * `receipt` must be sent as null when there is none; leaving it out of one element fails the whole
 * status.
 */
export const DeviceStatusSchema = z.object({
  now: IsoDateTimeSchema,
  acks: z.array(
    z.object({
      id: z.string(),
      kind: AckKindSchema,
      ts: IsoDateTimeSchema,
      receipt: z.nullable(ByTsSchema),
    }),
  ),
});
export type DeviceStatus = z.infer<typeof DeviceStatusSchema>;

export const ReceiptSchema = z.object({
  ack_id: RecordIdSchema,
  by: text(1, 80),
  ts: IsoDateTimeSchema,
});
export type Receipt = z.infer<typeof ReceiptSchema>;

/**
 * Extending keeps the checks of AckSchema, so a stored record with a latitude of -91 fails just as
 * a submitted one does.
 */
export const AckRecordSchema = z.extend(AckSchema, {
  area: AreaIdSchema,
  received_at: IsoDateTimeSchema,
  phone_masked: z.nullable(z.string()),
  receipt: z.nullable(ByTsSchema),
});
export type AckRecord = z.infer<typeof AckRecordSchema>;

export const ReportRecordSchema = z.extend(ReportSubmitSchema, {
  area: AreaIdSchema,
  received_at: IsoDateTimeSchema,
  status: ReportStatusSchema,
  review: z.nullable(ByTsSchema),
  photo_bytes: z.nullable(z.int()),
  phone_masked: z.nullable(z.string()),
});
export type ReportRecord = z.infer<typeof ReportRecordSchema>;

export const ApiErrorSchema = z.object({ error: z.string(), message: z.string() });
export type ApiError = z.infer<typeof ApiErrorSchema>;

// Answer to a delivered answer or report.
export const DeliveryAnswerSchema = z.object({ ok: z.literal(true), duplicate: z.boolean() });
export type DeliveryAnswer = z.infer<typeof DeliveryAnswerSchema>;

// Update and delete answers: any JSON object.
export const AnyObjectSchema = z.looseObject({});
