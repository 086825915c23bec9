import { timeMs } from './time';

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

/** Beyond this the phone's clock is called wrong. */
export const CLOCK_SKEW_SHOWN_MS = 5 * 60_000;

/** Whole minutes the phone's clock is off by (halves upward), when that is more than five; otherwise none. */
export function clockSkewMinutes(offset: number | undefined): number | undefined {
  const off = Math.abs(offset ?? 0);
  return off > CLOCK_SKEW_SHOWN_MS ? Math.round(off / 60_000) : undefined;
}
