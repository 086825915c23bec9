// The officials' console and its server routes: what they send each other. Outside the app's
// surface (index.ts): the resident app reads none of it.
import * as z from './z';
import { AlertAreaSchema, DataSourceSchema, type AlertArea, type AlertRecord } from './alerts';
import { AlertLevelSchema, AreaIdSchema, boundedText, type AreaId } from './common';
import type { AckRecord } from './device';

/** A sign-in name: lower-case ASCII, digits, dot, hyphen, underscore; 3 to 40 characters. */
export const LoginSchema = z.string().check(z.regex(/^[a-z0-9][a-z0-9._-]{2,39}$/));

export const SignInSchema = z.object({
  login: boundedText(1, 100),
  password: boundedText(1, 200),
});
export type SignIn = z.infer<typeof SignInSchema>;

/** The longest an alert may stand from its publication or revision, in hours. */
export const MAX_ALERT_HOURS = 168;
export const MAX_TITLE = 200;
export const MAX_ACTION = 1000;
/** Vertices over all rings of an outline drawn in the console. */
export const MAX_OUTLINE_POINTS = 5000;

export function nonBlank(max: number) {
  return boundedText(1, max).check(z.refine((s) => s.trim().length > 0, { message: 'Không được để trống' }));
}

/**
 * Why an outline cannot stand for a place, or null: every ring closed, of at least four
 * positions, on the globe. The resident's inside test and the map read nothing else.
 */
export function outlineProblem(area: AlertArea): string | null {
  const polygons = area.type === 'Polygon' ? [area.coordinates] : area.coordinates;
  if (polygons.length === 0) return 'Chưa có vùng cảnh báo';
  let points = 0;
  for (const rings of polygons) {
    if (rings.length === 0) return 'Vùng cảnh báo có đa giác rỗng';
    for (const ring of rings) {
      points += ring.length;
      if (ring.length < 4) return 'Mỗi đa giác cần ít nhất ba đỉnh';
      const [first, last] = [ring[0], ring[ring.length - 1]];
      if (first[0] !== last[0] || first[1] !== last[1]) return 'Đa giác chưa khép kín';
      for (const [lon, lat] of ring) {
        if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return 'Tọa độ nằm ngoài trái đất';
      }
    }
  }
  return points > MAX_OUTLINE_POINTS ? `Vùng cảnh báo có quá ${MAX_OUTLINE_POINTS} đỉnh` : null;
}

export const OutlineSchema = AlertAreaSchema.check(
  z.refine((a) => outlineProblem(a) === null, { message: 'Vùng cảnh báo không hợp lệ' }),
);

const HoursSchema = z.number().check(
  z.refine((h) => h > 0 && h <= MAX_ALERT_HOURS, { message: `Thời hạn từ 0 đến ${MAX_ALERT_HOURS} giờ` }),
);

/** The words, level, validity and outline of an alert as the console's form gives them. */
const ALERT_WORDS = {
  level: AlertLevelSchema,
  title: nonBlank(MAX_TITLE),
  action: nonBlank(MAX_ACTION),
  hours: HoursSchema,
  polygon: OutlineSchema,
  source: DataSourceSchema,
};

/** A new alert: the server adds the id, version, issuer and times. */
export const AlertDraftSchema = z.object({ area: AreaIdSchema, ...ALERT_WORDS });

/** A revision names the version it was made from: another official's revision in between is refused. */
export const AlertRevisionSchema = z.object({ version: z.int().check(z.gte(1)), ...ALERT_WORDS });
export type AlertWords = Omit<z.infer<typeof AlertRevisionSchema>, 'version'>;

export const HomesInsideSchema = z.object({ area: AreaIdSchema, polygon: OutlineSchema });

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
  | 'template_added'
  | 'template_changed'
  | 'template_removed';

export interface AuditEntry {
  seq: number;
  at: string;
  /** Null for the officials' key (the command-line tool and scripts). */
  login: string | null;
  name: string;
  unit: string;
  action: AuditAction;
  area: AreaId | null;
  target: { kind: 'alert' | 'ack' | 'report' | 'account' | 'template'; id: string } | null;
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

export interface ConsoleBoard {
  now: string;
  acks: AckRecord[];
  /** Registered devices of the area. */
  devices: number;
  /** Per active alert of the area, how many of its registered devices have sent no answer to it. */
  unanswered: { alert_id: string; devices: number }[];
}
