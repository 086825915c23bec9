import type { AlertPayload } from '../contract';
import { alertAnnouncement, alertSpeechText, isVietnamese } from './speechText';

const alert = (level: AlertPayload['level'], title: string, action: string) => ({
  level,
  title: { vi: title },
  action: { vi: action },
});

describe('alertSpeechText', () => {
  test('the four sentences in order for a home inside', () => {
    expect(alertSpeechText(alert('L3', 'Nguy cơ sạt lở!', 'Sơ tán ngay.'), true)).toBe(
      'Cảnh báo mức 3, nguy hiểm. Nguy cơ sạt lở. Việc cần làm: Sơ tán ngay. Nhà bạn nằm trong vùng cảnh báo.',
    );
  });

  test.each<[string, boolean | undefined | null, string]>([
    ['outside', false, ' Nhà bạn nằm ngoài vùng cảnh báo.'],
    ['no home', undefined, ''],
    ['null home', null, ''],
  ])('home %s', (_name, inside, tail) => {
    expect(alertSpeechText(alert('L1', 'Mưa lớn', 'Theo dõi tin'), inside)).toBe(
      `Cảnh báo mức 1, theo dõi. Mưa lớn. Việc cần làm: Theo dõi tin.${tail}`,
    );
  });

  test.each([
    ['L2', 'cảnh báo'],
    ['L4', 'khẩn cấp'],
  ] as const)('level %s is spoken in lower case', (level, name) => {
    expect(alertSpeechText(alert(level, 'T', 'A'))).toMatch(new RegExp(`^Cảnh báo mức ${level[1]}, ${name}\\.`));
  });

  test.each([
    ['white space and several exclamation marks', '  Lũ quét !! ! \n', 'Lũ quét.'],
    ['a full stop and a space', 'Lũ quét. ', 'Lũ quét.'],
    ['a question mark stays', 'Sạt lở?', 'Sạt lở?.'],
    ['a closing bracket stays', 'Sạt lở (thôn A)', 'Sạt lở (thôn A).'],
    ['empty after trimming', '  !. ', '.'],
  ])('title with %s', (_name, title, spoken) => {
    const text = alertSpeechText(alert('L2', title, 'Đi'), undefined);
    expect(text).toBe(`Cảnh báo mức 2, cảnh báo. ${spoken} Việc cần làm: Đi.`);
  });

  test.each([
    ['lifted', 'cleared', 'Cảnh báo này đã được dỡ bỏ.'],
    ['past its time', 'expired', 'Cảnh báo này đã hết hạn.'],
  ] as const)('an alert %s says so before anything else', (_name, ended, first) => {
    expect(alertSpeechText(alert('L4', 'Lũ quét', 'Sơ tán'), true, ended)).toBe(
      `${first} Cảnh báo mức 4, khẩn cấp. Lũ quét. Việc cần làm: Sơ tán. Nhà bạn nằm trong vùng cảnh báo.`,
    );
  });

  test('a lifted alert says the words of its lift in place of what to do', () => {
    expect(alertSpeechText(alert('L4', 'Lũ quét', 'Sơ tán ngay'), true, 'cleared', 'Nguy hiểm đã qua. Bà con có thể về nhà!')).toBe(
      'Cảnh báo này đã được dỡ bỏ. Cảnh báo mức 4, khẩn cấp. Lũ quét. Nguy hiểm đã qua. Bà con có thể về nhà. Nhà bạn nằm trong vùng cảnh báo.',
    );
  });

  test.each<[number, string]>([
    [1, 'Cảnh báo mức 3, nguy hiểm.'],
    [2, 'Cập nhật. Cảnh báo mức 3, nguy hiểm.'],
  ])('version %i: a revision says so first', (version, start) => {
    expect(alertSpeechText({ ...alert('L3', 'T', 'A'), version })).toMatch(new RegExp(`^${start}`));
    expect(alertAnnouncement({ ...alert('L3', 'T', 'A'), version }, undefined)).toMatch(new RegExp(`^${start}`));
  });

  test('the action is trimmed the same way', () => {
    expect(alertSpeechText(alert('L4', 'X', ' Sơ tán ngay!!.  '))).toBe(
      'Cảnh báo mức 4, khẩn cấp. X. Việc cần làm: Sơ tán ngay.',
    );
  });
});

describe('alertAnnouncement', () => {
  const a = alert('L3', 'Nguy cơ sạt lở!', 'Sơ tán ngay.');
  test.each<[string, Parameters<typeof alertAnnouncement>, string]>([
    ['a home inside', [a, true], 'Cảnh báo mức 3, nguy hiểm. Nguy cơ sạt lở. Nhà bạn nằm trong vùng cảnh báo.'],
    ['a home outside', [a, false], 'Cảnh báo mức 3, nguy hiểm. Nguy cơ sạt lở. Nhà bạn nằm ngoài vùng cảnh báo.'],
    ['no home', [a, undefined], 'Cảnh báo mức 3, nguy hiểm. Nguy cơ sạt lở.'],
    ['a lifted alert', [a, true, 'cleared'], 'Cảnh báo này đã được dỡ bỏ. Cảnh báo mức 3, nguy hiểm. Nguy cơ sạt lở. Nhà bạn nằm trong vùng cảnh báo.'],
    ['a drill', [a, true, undefined, true], 'Diễn tập. Cảnh báo mức 3, nguy hiểm. Nguy cơ sạt lở. Nhà bạn nằm trong vùng cảnh báo.'],
  ])('level, title and home, without the action: %s', (_name, args, said) => {
    expect(alertAnnouncement(...args)).toBe(said);
  });
});

describe('isVietnamese', () => {
  test.each<[string | undefined | null, boolean]>([
    ['vi', true],
    ['vi-VN', true],
    ['VI-vn', true],
    ['vi_VN', true],
    ['VIE', true],
    ['vie-VN', true],
    ['vie_VN', true],
    ['vietnamese', false],
    ['en-VN', false],
    ['v', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['vi ', false],
  ])('%p gives %p', (tag, want) => {
    expect(isVietnamese(tag)).toBe(want);
  });
});
