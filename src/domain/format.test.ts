import { DROPPED_STATUS, cleanPhone, fmtAgo, fmtDateTime, fmtTime, fmtTimeOrDateTime, round1, sentStatus, type DeliveryOutcome } from './format';
import { timeMs } from './time';

// test/setup.ts pins the zone to UTC+7.
const AT = '2026-12-18T00:05:00.000Z';
const AT_MS = Date.parse(AT);

describe('fmtTime and fmtDateTime', () => {
  test('the test zone is UTC+7 (TZ must be set before the workers start)', () => {
    expect(new Date(AT_MS).getTimezoneOffset()).toBe(-420);
  });

  test.each<[string, string | number, string, string]>([
    ['ISO text', AT, '07:05', '18/12 07:05'],
    ['milliseconds', AT_MS, '07:05', '18/12 07:05'],
    ['an offset text', '2026-12-18T07:05:00+07:00', '07:05', '18/12 07:05'],
    ['late evening UTC moves to the next local day', '2026-12-31T17:00:00.000Z', '00:00', '01/01 00:00'],
    ['single-digit fields are padded', '2026-03-04T19:01:00.000Z', '02:01', '05/03 02:01'],
    ['23:59 local', '2026-06-09T16:59:59.999Z', '23:59', '09/06 23:59'],
  ])('%s', (_name, t, time, dateTime) => {
    expect(fmtTime(t)).toBe(time);
    expect(fmtDateTime(t)).toBe(dateTime);
  });

  test.each<[string | number]>([['not a time'], [''], [NaN], [Infinity]])('unreadable %p shows dashes', (t) => {
    expect(fmtTime(t)).toBe('--:--');
    expect(fmtDateTime(t)).toBe('--/-- --:--');
  });
});

describe('fmtTimeOrDateTime', () => {
  // 18/12 07:05 local.
  test.each<[string, string, string]>([
    ['earlier the same local day', '2026-12-18T00:01:00.000Z', '07:01'],
    ['the same day, the clock a little behind', '2026-12-18T00:10:00.000Z', '07:10'],
    ['the evening before', '2026-12-17T14:30:00.000Z', '17/12 21:30'],
    ['the local day before, though the same UTC day', '2026-12-17T16:59:00.000Z', '17/12 23:59'],
    ['a year before, same date', '2025-12-18T00:01:00.000Z', '18/12 07:01'],
  ])('%s', (_name, t, shown) => {
    expect(fmtTimeOrDateTime(t, AT_MS)).toBe(shown);
  });
});

describe('fmtAgo', () => {
  const NOW = AT_MS;
  test.each<[number, string]>([
    [0, 'vừa xong'],
    [-120, 'vừa xong'],
    [44.9, 'vừa xong'],
    [45, '1 phút trước'],
    [89.9, '1 phút trước'],
    [90, '2 phút trước'],
    [59 * 60 + 30, '60 phút trước'],
    [3599, '60 phút trước'],
    [3600, '1 giờ trước'],
    [5400, '2 giờ trước'],
    [23 * 3600 + 1800, '24 giờ trước'],
    [86399, '24 giờ trước'],
    [86400, '1 ngày trước'],
    [36 * 3600, '2 ngày trước'],
    [10 * 86400, '10 ngày trước'],
  ])('%p s old reads %s', (ageS, text) => {
    const t = NOW - ageS * 1000;
    expect(fmtAgo(t, NOW)).toBe(text);
    expect(fmtAgo(new Date(t).toISOString(), NOW)).toBe(text);
  });

  test('defaults to the current time', () => {
    expect(fmtAgo(Date.now() - 120_000)).toBe('2 phút trước');
  });

  test('an unreadable time is not shown as an age', () => {
    expect(fmtAgo('garbage', NOW)).toBe('--');
  });
});

describe('cleanPhone', () => {
  test.each<[string, string | null]>([
    ['0912 345 678', '0912345678'],
    ['(091) 234-5678', '0912345678'],
    ['091.234.5678', '0912345678'],
    ['+84 (912) 345-678', '+84912345678'],
    ['\t0912345678\n', '0912345678'],
    ['123456789', '123456789'],
    ['1234567890123', '1234567890123'],
    ['12345678', null],
    ['12345678901234', null],
    ['0912+345678', null],
    ['++84912345678', null],
    ['0912abc678', null],
    ['０９１２３４５６７８', null],
    ['', null],
    ['   ', null],
  ])('%p gives %p', (input, want) => {
    expect(cleanPhone(input)).toBe(want);
  });
});

describe('sentStatus', () => {
  const NOW = AT_MS;
  const entry = { id: 'K-1', kind: 'safe', ts: new Date(NOW - 10 * 60_000).toISOString(), alertId: 'A1' };
  const receipt = { by: 'Cán bộ B', ts: AT };

  test.each<[string, Record<string, { by: string; ts: string }>, string[], Record<string, DeliveryOutcome>, { text: string; tone: string }]>([
    ['received and still queued', { 'K-1': receipt }, ['K-1'], {}, { text: 'Cán bộ đã nhận lúc 07:05', tone: 'ok' }],
    ['received', { 'K-1': receipt }, [], { 'K-1': 'sent' }, { text: 'Cán bộ đã nhận lúc 07:05', tone: 'ok' }],
    ['queued', { 'K-2': receipt }, ['K-1'], {}, { text: 'Chờ gửi (chưa có mạng)', tone: 'warn' }],
    ['sent, waiting for an official', {}, ['K-2'], { 'K-1': 'sent' }, { text: 'Đã gửi 10 phút trước, chờ cán bộ nhận', tone: 'muted' }],
    ['refused by the server', {}, [], { 'K-1': 'refused' }, { text: 'Máy chủ từ chối, chưa gửi được', tone: 'help' }],
    ['given up after a week unsent', {}, [], { 'K-1': 'expired' }, { text: 'Quá 7 ngày chưa gửi được, đã bỏ', tone: 'help' }],
    ['refused, then received all the same', { 'K-1': receipt }, [], { 'K-1': 'refused' }, { text: 'Cán bộ đã nhận lúc 07:05', tone: 'ok' }],
  ])('%s', (_name, receipts, pending, outcomes, want) => {
    expect(sentStatus(entry, receipts, pending, NOW, outcomes)).toEqual(want);
    expect(sentStatus(entry, receipts, new Set(pending), NOW, outcomes)).toEqual(want);
  });

  test('a dropped answer reads as the table of dropped items says, which the screens use for reports too', () => {
    expect(sentStatus(entry, {}, [], NOW, { 'K-1': 'refused' })).toEqual(DROPPED_STATUS.refused);
    expect(DROPPED_STATUS.expired.tone).toBe('help');
  });
});

describe('timeMs', () => {
  test.each<[string | number, number]>([
    ['2026-12-18T00:05:00.000Z', AT_MS],
    ['2026-12-18T00:05:00Z', AT_MS],
    ['2026-12-18T00:05Z', AT_MS],
    ['2026-12-18T07:05:00+07:00', AT_MS],
    ['2026-12-18T07:05:00+0700', AT_MS],
    ['2026-12-17T22:05:00-02:00', AT_MS],
    ['2026-12-18T00:05:00.123456789Z', AT_MS + 123],
    ['2026-12-18T00:05:00.5Z', AT_MS + 500],
    ['2026-12-18T07:05:00', AT_MS],
    [AT_MS, AT_MS],
  ])('%p', (t, want) => {
    expect(timeMs(t)).toBe(want);
  });

  test.each(['2026-13-01T00:00:00Z', '2026-02-29T00:00:00Z', '2026-12-18T24:30:00Z', 'later', ''])(
    '%p is unreadable',
    (t) => {
      expect(timeMs(t)).toBeNaN();
    },
  );
});

describe('round1 (the accuracy sent with an answer)', () => {
  test.each([
    [12.34, 12.3],
    [12.35, 12.4],
    [12.25, 12.3],
    [12.45, 12.5],
    [12.349999, 12.3],
    [12.350001, 12.4],
    [12.36, 12.4],
    [2.675, 2.7],
    [0.05, 0.1],
    [1.005, 1],
    [0, 0],
    [100000, 100000],
  ])('accuracy %p is sent as %p', (raw, sent) => {
    expect(round1(raw)).toBe(sent);
  });
});
