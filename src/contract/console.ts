// The officials' console and its server routes: what they send each other. Outside the app's
// surface (index.ts): the resident app reads none of it.
import * as z from './z';
import { AlertAreaSchema, DataSourceSchema, MAX_ALL_CLEAR, type AlertPayload, type AlertRecord } from './alerts';
import { AlertLevelSchema, AreaIdSchema, boundedText, type AreaId } from './common';
import type { AckKind, AckRecord } from './device';

/** A sign-in name: lower-case ASCII, digits, dot, hyphen, underscore; 3 to 40 characters. */
export const LoginSchema = z.string().check(z.regex(/^[a-z0-9][a-z0-9._-]{2,39}$/));

export const SignInSchema = z.object({
  login: boundedText(1, 100),
  password: boundedText(1, 200),
});
export type SignIn = z.infer<typeof SignInSchema>;

export function nonBlank(max: number) {
  return boundedText(1, max).check(z.refine((s) => s.trim().length > 0, { message: 'Không được để trống' }));
}

/** Bounds of what the console's form sends; the alert rules (domain) say what may go out. */
const MAX_WORDS = 50_000;
const MAX_HOURS_NUMBER = 1e6;

const HoursSchema = z.number().check(z.refine((h) => Number.isFinite(h) && Math.abs(h) <= MAX_HOURS_NUMBER, { message: 'Thời hạn không đọc được' }));

/** The words, level, validity and outline of an alert as the console's form gives them. */
const ALERT_WORDS = {
  level: AlertLevelSchema,
  title: boundedText(0, MAX_WORDS),
  action: boundedText(0, MAX_WORDS),
  hours: HoursSchema,
  polygon: AlertAreaSchema,
  source: DataSourceSchema,
  /** A commune exercise; a revision keeps what the alert was. */
  exercise: z.optional(z.boolean()),
};

/** A new alert: the server adds the id, version, issuer and times. */
/** `proposal_id`: the proposal it was composed from ("Soạn cảnh báo"), kept in the audit log with it. */
export const AlertDraftSchema = z.object({ area: AreaIdSchema, ...ALERT_WORDS, proposal_id: z.optional(boundedText(1, 100)) });

/** A revision names the version it was made from: another official's revision in between is refused. */
export const AlertRevisionSchema = z.object({ version: z.int().check(z.gte(1)), ...ALERT_WORDS });
export type AlertWords = Omit<z.infer<typeof AlertRevisionSchema>, 'version'>;

export const HomesInsideSchema = z.object({ area: AreaIdSchema, polygon: AlertAreaSchema });

/** An official as the console and the officials' tool see one: never the password or its hash. */
export interface OfficialAccount {
  login: string;
  name: string;
  unit: string;
  areas: AreaId[];
  disabled: boolean;
  created_at: string;
  updated_at: string;
}

export const AccountAddSchema = z.object({
  login: z.optional(LoginSchema),
  name: nonBlank(80),
  unit: nonBlank(120),
  areas: z.array(AreaIdSchema).check(z.minLength(1)),
});
export type AccountAdd = z.infer<typeof AccountAddSchema>;

/** The signed-in official and the token every state-changing request must carry. */
export interface ConsoleSession {
  official: Pick<OfficialAccount, 'login' | 'name' | 'unit' | 'areas'>;
  csrf: string;
}

/** The header that carries the session's forgery token. */
export const CSRF_HEADER = 'x-csrf-token';

/** The header of a change's idempotency key: sent again with the same key, it takes effect once. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';

/** Audit entries per page, newest first. */
export const AUDIT_PAGE = 100;

export const AUDIT_ACTIONS = [
  'sign_in',
  'sign_in_refused',
  'sign_out',
  'alert_published',
  'alert_revised',
  'alert_lifted',
  'receipt',
  'phone_shown',
  'account_added',
  'account_disabled',
  'account_enabled',
  'account_password',
  'template_added',
  'template_changed',
  'template_removed',
  'contact_added',
  'contact_changed',
  'contact_removed',
  'contacts_imported',
  'vulnerable_checked',
  'device_marked',
  'approval_requested',
  'approval_given',
  'approval_refused',
  'approval_withdrawn',
  'area_settings_changed',
  'exercise_scheduled',
  'exercise_cancelled',
  'station_added',
  'proposal_dismissed',
  'survey_received',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** The officials' key in the audit log's filter: no login can be written so. */
export const AUDIT_BY_KEY = '~key';

/** The audit log's filter as the console asks it: one action, and one official's login or the officials' key. */
export const AuditQuerySchema = z.object({
  before: z.optional(z.string().check(z.regex(/^[1-9][0-9]{0,15}$/))),
  action: z.optional(z.enum(AUDIT_ACTIONS)),
  by: z.optional(z.string().check(z.regex(/^(~key|[a-z0-9][a-z0-9._-]{2,39})$/))),
});
export type AuditQuery = z.infer<typeof AuditQuerySchema>;

/** Whom the audit log can be filtered by: the accounts of the official's areas, and the officials' key. */
export interface AuditActors {
  officials: { login: string; name: string; unit: string }[];
}

export interface AuditEntry {
  seq: number;
  at: string;
  /** Null for the officials' key (the command-line tool and scripts). */
  login: string | null;
  name: string;
  unit: string;
  action: AuditAction;
  area: AreaId | null;
  target: { kind: 'alert' | 'ack' | 'report' | 'account' | 'template' | 'contact' | 'sms' | 'approval' | 'station' | 'proposal' | 'survey' | 'household' | 'device'; id: string } | null;
  detail: string | null;
}

/**
 * How the pushes of one alert fared, per device of the area: the last message it was sent about
 * the alert (its latest version, or the lift). `sent`: the push service took it; `delivered` and
 * `failed` are what its receipts said, `failed_by` the failures by the service's reason.
 */
export interface PushDelivery {
  targeted: number;
  sent: number;
  delivered: number;
  failed: number;
  failed_by: Record<string, number>;
}

export interface ConsoleAlert extends AlertRecord {
  delivery: PushDelivery;
  /** Its SMS by state (absent from servers before SMS). */
  sms?: SmsDelivery;
}

export interface ConsoleAlerts {
  now: string;
  /** "record": messages are recorded, nothing reaches a phone. */
  push_mode: 'record' | 'send';
  alerts: ConsoleAlert[];
  /** A page of the list: the place to ask the next one with (`before`); null or absent on the last. */
  next?: string | null;
}

/** Alerts in a page of the officials' list unless fewer are asked for: enough that a caller reading one page sees what an area has in force and its recent ones. */
export const ALERT_PAGE = 200;
/** The most alerts one page holds. */
export const ALERT_PAGE_MAX = 1000;
/** Answers the board shows at first, and how many more each "Xem thêm" asks for. */
export const BOARD_PAGE = 100;
/** The most a board asks for at once. */
export const BOARD_MAX = 1000;
/** One alert as it stands, and each of its versions as it went out, oldest first. */
export interface AlertVersions {
  now: string;
  record: AlertRecord;
  versions: AlertPayload[];
}

export interface ConsoleBoard {
  now: string;
  /**
   * The area's first answers in the board's order (every open help request first, the oldest at
   * the top; then the open ones, newest first; then the confirmed), as many as the board asked for.
   */
  acks: AckRecord[];
  /** All the area's answers, of which `acks` are the first. */
  total: number;
  /** How many answers of each kind the area has, per alert (null: outside any alert). */
  counts: { alert_id: string | null; kind: AckKind; n: number }[];
  /** Registered devices of the area. */
  devices: number;
  /** Per active alert of the area, how many of its registered devices have sent no answer to it. */
  unanswered: { alert_id: string; devices: number }[];
}

/** Lifting an alert: the words residents are told, or the level's own when left out. */
export const AlertLiftSchema = z.object({
  all_clear: z.optional(
    z.string().check(
      z.refine((s) => s.trim().length > 0 && s.length <= MAX_ALL_CLEAR, {
        message: `Lời nhắn khi dỡ bỏ phải có từ 1 đến ${MAX_ALL_CLEAR} ký tự`,
      }),
    ),
  ),
});
export type AlertLift = z.infer<typeof AlertLiftSchema>;

/** A home without the app that an official keeps for SMS; the number is sent whole only on a press. */
export const ContactInputSchema = z.object({
  name: nonBlank(80),
  zone_id: boundedText(1, 40),
  /** Blank in a change: the number kept. */
  phone: boundedText(0, 40),
  vulnerable: z.boolean(),
  note: boundedText(0, 280),
});
export type ContactInput = z.infer<typeof ContactInputSchema>;

export const ContactNewSchema = z.extend(ContactInputSchema, { area: AreaIdSchema });

/** Contacts imported at once: a CSV file with the columns name, zone, phone, vulnerable, note. */
export const ContactImportSchema = z.object({ area: AreaIdSchema, csv: boundedText(1, 2_000_000) });

export interface ConsoleContact {
  id: string;
  area: AreaId;
  zone_id: string;
  name: string;
  phone_masked: string;
  vulnerable: boolean;
  note: string;
  updated_at: string;
}

/** Who sent an SMS reply: a contact by its name, or a registered phone; the zone where the store knows one. */
export interface SmsSender {
  contact_id: string | null;
  device_id: string | null;
  name: string | null;
  zone: string | null;
}

/**
 * An answer that came by SMS ("1" or "2"), as officials read answers: no position, and `via`
 * says so. The app's own answer records are unchanged.
 */
export interface SmsAnswer extends SmsSender {
  id: string;
  via: 'sms';
  alert_id: string;
  kind: Extract<AckKind, 'safe' | 'need_help'>;
  lon: null;
  lat: null;
  accuracy_m: null;
  ts: string;
  area: AreaId;
  received_at: string;
  phone_masked: string;
  receipt: { by: string; ts: string } | null;
}

/** A reply that is no answer: kept for an official to read. */
export interface SmsText extends SmsSender {
  id: string;
  alert_id: string;
  body: string;
  phone_masked: string;
  received_at: string;
}

/** A vulnerable home inside an alert in force that no one has confirmed yet. */
export interface VulnerableHome {
  /** The SMS contact of the home ("Gọi" and the confirmation go through it); null for a household of the study file without one. */
  contact_id: string | null;
  /** The study file's household, when the home is one. */
  household_id: string | null;
  alert_id: string;
  name: string;
  zone: string | null;
  note: string;
  phone_masked: string;
  /** A registered phone of the home ("Gọi" and the confirmation go through it); absent for the others. */
  device_id?: string;
  /** For a registered phone: an official marked it (else the study file says so). */
  marked?: boolean;
}

/** An alert's SMS by state, beside its pushes. */
export interface SmsDelivery {
  queued: number;
  sent: number;
  delivered: number;
  failed: number;
}

/** What the board shows of SMS beside the app's answers. */
export interface ConsoleSmsBoard {
  now: string;
  answers: SmsAnswer[];
  texts: SmsText[];
  vulnerable: VulnerableHome[];
  /** The area's registered phones an official marked vulnerable (absent from servers before them). */
  marked_devices?: string[];
}

/** An official marks a registered phone vulnerable, or takes the mark off. */
export const DeviceMarkSchema = z.object({ vulnerable: z.boolean() });
export type DeviceMark = z.infer<typeof DeviceMarkSchema>;

/** Before a publish: phones that get a push, and those that may get an SMS (L3 and L4). */
export interface SmsReach {
  push: number;
  sms: number;
}
