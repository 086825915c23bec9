/*
 * Checks how server times are read and how the phone's clock is measured against them. A date
 * header becomes milliseconds, one exchange with the server becomes an offset (server less phone),
 * and the offset becomes the minutes reported to the user. Cases pass fixed times in, so no result
 * depends on the machine's clock.
 */
import { clockOffsetAfter, clockSkewMinutes, httpDateMs } from './time';

describe('httpDateMs', () => {
  test.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Thu, 31 Dec 2026 23:59:59 GMT', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['Mon, 01 Jan 2024 00:00:00 GMT', Date.UTC(2024, 0, 1)],
    ['Thu, 29 Feb 2024 12:00:00 GMT', Date.UTC(2024, 1, 29, 12)],
  ])('%s', (text, ms) => {
    expect(httpDateMs(text)).toBe(ms);
  });

  // The month is looked up in one run of three-letter names: "anF" is found at index 1, giving
  // month 1.33, which is refused because it is not whole; "Xyz" is not found and gives 0.67, below
  // 1.
  test.each([
    '',
    '2026-12-20T03:00:00.000Z',
    'Sun, 06 Nov 1994 08:49:37 UTC',
    'Sun, 06 nov 1994 08:49:37 GMT',
    'Sun, 06 Xyz 1994 08:49:37 GMT',
    'Sun, 06 anF 1994 08:49:37 GMT',
    'Fri, 29 Feb 2026 12:00:00 GMT',
    'Sun, 31 Nov 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Sunday, 06-Nov-94 08:49:37 GMT',
  ])('%j is not an HTTP date', (text) => {
    expect(httpDateMs(text)).toBeNaN();
  });
});

describe('clockOffsetAfter', () => {
  const T = Date.UTC(2026, 11, 20, 3);
  const H3 = 3 * 3600_000;
  // For the 2 s round trip, low is H3 + 1000 - 2000 and high is H3 + 1000, whose middle is H3. For
  // the HTTP date alone the range is 0 to 999, and 499.5 rounds to 500.
  test.each<[string, number | undefined, number, number, number, number, number | undefined]>([
    // kept, sent, arrived, server from, server to → offset
    ['a first answer on a right clock, instant', undefined, T, T, T, T, 0],
    ['a first answer three hours behind the server', undefined, T, T, T + H3, T + H3, H3],
    ['a first answer three hours ahead of it', undefined, T, T, T - H3, T - H3, -H3],
    ['a round trip of 2 s: the middle of what fits', undefined, T, T + 2000, T + H3 + 1000, T + H3 + 1000, H3],
    ['the kept offset fits a slow answer: it stays', H3 + 700, T, T + 2000, T + H3 + 1000, T + H3 + 1000, H3 + 700],
    ['the kept offset fits an HTTP date: it stays', 0, T + 400, T + 500, T, T + 999, 0],
    ['an HTTP date alone: the middle of its second and the wait', undefined, T, T, T, T + 999, 500],
    ['the clock was set right since: the latest answer wins', H3, T, T + 100, T + 50, T + 50, 0],
    ['a few seconds beyond what fits: the latest answer wins', 0, T, T + 100, T + 5100, T + 5100, 5050],
  ])('%s', (_name, kept, sentAt, arrivedAt, from, to, want) => {
    expect(clockOffsetAfter(kept, sentAt, arrivedAt, from, to)).toBe(want);
  });

  test.each([undefined, 1234])('an unreadable server time leaves the kept offset (%s)', (kept) => {
    expect(clockOffsetAfter(kept, T, T + 10, NaN, NaN)).toBe(kept);
  });
});

describe('clockSkewMinutes', () => {
  // The limit is tested before rounding: exactly five minutes gives none, while one millisecond
  // more gives 5. Five and a half minutes round up to 6.
  test.each<[number | undefined, number | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [5 * 60_000, undefined],
    [-5 * 60_000, undefined],
    [5 * 60_000 + 1, 5],
    [-(5 * 60_000 + 30_000), 6],
    [3 * 3600_000, 180],
    [-3 * 3600_000 + 20_000, 180],
  ])('an offset of %s ms reads %s minutes', (offset, minutes) => {
    expect(clockSkewMinutes(offset)).toBe(minutes);
  });
});
