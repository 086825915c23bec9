// The officials' console and its server routes: what they send each other. Outside the app's
// surface (index.ts): the resident app reads none of it.
import * as z from './z';
import { AlertAreaSchema, DataSourceSchema, type AlertRecord } from './alerts';
import { AlertLevelSchema, AreaIdSchema, boundedText, type AreaId } from './common';
import type { AckKind, AckRecord } from './device';

/** A sign-in name: lower-case ASCII, digits, dot, hyphen, underscore; 3 to 40 characters. */
export const LoginSchema = z.string().check(z.regex(/^[a-z0-9][a-z0-9._-]{2,39}$/));

export const SignInSchema = z.object({
  login: boundedText(1, 100),
  password: boundedText(1, 200),
});
export type SignIn = z.infer<typeof SignInSchema>;

function nonBlank(max: number) {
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
};

/** A new alert: the server adds the id, version, issuer and times. */
export const AlertDraftSchema = z.object({ area: AreaIdSchema, ...ALERT_WORDS });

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

export type AuditAction =
  | 'sign_in'
  | 'sign_in_refused'
  | 'sign_out'
  | 'alert_published'
  | 'alert_revised'
  | 'alert_lifted'
  | 'receipt'
  | 'phone_shown'
  | 'account_added'
  | 'account_disabled'
  | 'account_enabled'
  | 'account_password'
  | 'station_added'
  | 'proposal_dismissed'
  | 'survey_received';

export interface AuditEntry {
  seq: number;
  at: string;
  /** Null for the officials' key (the command-line tool and scripts). */
  login: string | null;
  name: string;
  unit: string;
  action: AuditAction;
  area: AreaId | null;
  target: { kind: 'alert' | 'ack' | 'report' | 'account' | 'station' | 'proposal' | 'survey'; id: string } | null;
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
}

export interface ConsoleAlerts {
  now: string;
  /** "record": messages are recorded, nothing reaches a phone. */
  push_mode: 'record' | 'send';
  alerts: ConsoleAlert[];
}

/** Answers the board shows at first, and how many more each "Xem thêm" asks for. */
export const BOARD_PAGE = 100;
/** The most a board asks for at once. */
export const BOARD_MAX = 1000;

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
