import { senderAddress, type SmsAddress } from './address';
import { recordingSmsSender, type SmsInbound, type SmsSender } from './sender';
import { DEFAULT_SMPP_TIMING, smppSender, type SmppSettings } from './smppSender';

/*
 * The SMS settings: MORAVEL_SMS ("record", the default, or smpp://SYSTEM_ID:PASSWORD@HOST:PORT,
 * with `?system_type=…&window=…` where the centre asks for them), MORAVEL_SMS_FROM (the sender,
 * "MORAVEL") and MORAVEL_SMS_AFTER_S (how long a phone has to show it got an alert before it is
 * sent an SMS, 120 s). A value that cannot be right stops the start with a message saying why.
 */

export const DEFAULT_SMS_FROM = 'MORAVEL';
export const DEFAULT_SMS_AFTER_S = 120;
export const SMPP_PORT = 2775;

export interface SmsSettings {
  from: SmsAddress;
  afterS: number;
  /** Absent: recorded only. */
  smpp?: SmppSettings;
}

export type SettingsResult = { ok: true; settings: SmsSettings } | { ok: false; problem: string };

function smppUrl(value: string, from: SmsAddress): SmppSettings | string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // Never the value itself: it holds the password.
    return 'MORAVEL_SMS is neither "record" nor an address smpp://SYSTEM_ID:PASSWORD@HOST:PORT';
  }
  if (url.protocol !== 'smpp:') return 'MORAVEL_SMS must be "record" or smpp://SYSTEM_ID:PASSWORD@HOST:PORT';
  const systemId = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!systemId || !host) return 'MORAVEL_SMS needs a system id and a host: smpp://SYSTEM_ID:PASSWORD@HOST:PORT';
  const systemType = url.searchParams.get('system_type') ?? '';
  const windowText = url.searchParams.get('window');
  const window = windowText === null ? DEFAULT_SMPP_TIMING.window : Number(windowText);
  if (!Number.isInteger(window) || window < 1 || window > 1000) return 'MORAVEL_SMS: window must be a whole number from 1 to 1000';
  const port = url.port === '' ? SMPP_PORT : Number(url.port);
  return { ...DEFAULT_SMPP_TIMING, host, port, systemId, password, systemType, from, window };
}

export function smsSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): SettingsResult {
  const fromText = env.MORAVEL_SMS_FROM || DEFAULT_SMS_FROM;
  const from = senderAddress(fromText);
  if (!from) return { ok: false, problem: `MORAVEL_SMS_FROM must be a phone number, a short code or up to 11 letters and digits, not "${fromText}"` };
  const afterText = env.MORAVEL_SMS_AFTER_S || String(DEFAULT_SMS_AFTER_S);
  const afterS = Number(afterText);
  if (!Number.isInteger(afterS) || afterS < 0) return { ok: false, problem: `MORAVEL_SMS_AFTER_S is not a number of seconds: ${afterText}` };
  const mode = env.MORAVEL_SMS || 'record';
  if (mode === 'record') return { ok: true, settings: { from, afterS } };
  const smpp = smppUrl(mode, from);
  return typeof smpp === 'string' ? { ok: false, problem: smpp } : { ok: true, settings: { from, afterS, smpp } };
}

/** The sender the settings name. */
export function smsSenderFor(settings: SmsSettings, inbound: SmsInbound, log: (line: string) => void): SmsSender {
  return settings.smpp ? smppSender(settings.smpp, inbound, log) : recordingSmsSender();
}

/** The start-up line's words, without a password. */
export function describeSms(settings: SmsSettings): string {
  const where = settings.smpp
    ? `sent to the SMS centre at smpp://${settings.smpp.host}:${settings.smpp.port} as ${settings.smpp.systemId} (MORAVEL_SMS=smpp://…)`
    : 'recorded in the store only, nothing leaves (MORAVEL_SMS=record; MORAVEL_SMS=smpp://SYSTEM_ID:PASSWORD@HOST:PORT sends them)';
  return `${where}, from ${settings.from.addr}, to phones with no sign of an alert after ${settings.afterS} s (MORAVEL_SMS_AFTER_S)`;
}
