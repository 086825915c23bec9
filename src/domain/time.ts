// ISO-8601 date-time texts are read here rather than by Date.parse alone, so that the phone's
// engine and the Node test runs agree on every form the server may write (offsets, any number
// of fraction digits). Texts of other forms fall back to the engine's own parser.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIso(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  if (m[8] === undefined && m[9] === undefined) {
    // No zone given: local time, as ISO-8601 and the JavaScript parser read it.
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getTime();
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const base = new Date(utc);
  base.setUTCFullYear(year);
  if (m[8] !== undefined) return base.getTime();
  const offH = Number(m[10]);
  const offM = m[11] === undefined ? 0 : Number(m[11]);
  if (offH > 23 || offM > 59) return NaN;
  const sign = m[9] === '-' ? -1 : 1;
  return base.getTime() - sign * (offH * 60 + offM) * 60000;
}

/** Milliseconds since the epoch of an ISO text or a millisecond count; NaN when unreadable. */
export function timeMs(t: string | number): number {
  if (typeof t === 'number') return Number.isFinite(t) ? t : NaN;
  if (typeof t !== 'string') return NaN;
  const iso = parseIso(t.trim());
  if (iso !== undefined) return iso;
  return Date.parse(t);
}

const MONTHS = 'JanFebMarAprMayJunJulAugSepOctNovDec';

/** An HTTP date ("Sun, 06 Nov 1994 08:49:37 GMT", whole seconds) in milliseconds; NaN when it is not one. */
export function httpDateMs(text: string): number {
  const m = /^\w{3}, (\d\d) (\w{3}) (\d{4}) (\d\d:\d\d:\d\d) GMT$/.exec(text);
  const month = m ? MONTHS.indexOf(m[2]) / 3 + 1 : 0;
  // Read as the ISO time it names, whose reader checks the day of the month and the fields.
  return m && month >= 1 && month % 1 === 0 ? timeMs(`${m[3]}-${month < 10 ? '0' : ''}${month}-${m[1]}T${m[4]}Z`) : NaN;
}

/**
 * The server's clock less the phone's (ms) after one answer. The server read its clock at some
 * moment from `serverFrom` to `serverTo` (one instant for a time to the millisecond, a second for
 * an HTTP date) while the phone waited from `sentAt` to `arrivedAt`: every offset in between fits
 * the answer. The one kept stays while it fits, so the network's jitter changes nothing;
 * otherwise the latest answer wins, by the middle of what fits it.
 */
export function clockOffsetAfter(
  kept: number | undefined,
  sentAt: number,
  arrivedAt: number,
  serverFrom: number,
  serverTo: number,
): number | undefined {
  const low = serverFrom - arrivedAt;
  const high = serverTo - sentAt;
  // NaN fails both tests: an unreadable server time leaves the offset as it was.
  if (!(low <= high)) return kept;
  if (kept !== undefined && kept >= low && kept <= high) return kept;
  return Math.round((low + high) / 2);
}

/** Whole minutes the phone's clock is off by (halves upward), when that is more than five; otherwise none. */
export function clockSkewMinutes(offset: number | undefined): number | undefined {
  const minutes = Math.abs(offset ?? 0) / 60_000;
  return minutes > 5 ? Math.round(minutes) : undefined;
}
