import { notificationText, type AlertChange } from './notificationText';

describe('notificationText', () => {
  const alert = { level: 'L3' as const, title: 'Sạt lở thôn 2', action: 'Sơ tán lên trường' };
  test.each<[string, AlertChange, string | undefined, { title: string; body: string }]>([
    ['a new alert', 'new', undefined, { title: 'MỨC L3 · NGUY HIỂM: Sạt lở thôn 2', body: 'Sơ tán lên trường' }],
    ['a revision is marked as one', 'updated', undefined, { title: 'CẬP NHẬT · MỨC L3 · NGUY HIỂM: Sạt lở thôn 2', body: 'Sơ tán lên trường' }],
    ['a lift carries the official’s words', 'cleared', 'Đã an toàn, bà con về nhà', { title: 'Đã dỡ bỏ cảnh báo: Sạt lở thôn 2', body: 'Đã an toàn, bà con về nhà' }],
    [
      'a lift without words carries its level’s',
      'cleared',
      undefined,
      { title: 'Đã dỡ bỏ cảnh báo: Sạt lở thôn 2', body: 'Nguy cơ đã qua. Bà con đã sơ tán có thể về nhà; đi lại cẩn thận, tránh sườn dốc và suối.' },
    ],
  ])('%s', (_name, change, allClear, text) => {
    expect(notificationText({ ...alert, allClear }, change)).toEqual(text);
  });
});

describe('notificationText of an exercise', () => {
  // The record's title already carries the mark (for older apps); the notification leads with it once.
  const exercise = { level: 'L4' as const, title: 'DIỄN TẬP · Lũ quét suối Nậm Pộc', action: 'Lên nhà văn hóa', exercise: true };
  test.each<[AlertChange, string]>([
    ['new', 'DIỄN TẬP · MỨC L4 · KHẨN CẤP: Lũ quét suối Nậm Pộc'],
    ['updated', 'DIỄN TẬP · CẬP NHẬT · MỨC L4 · KHẨN CẤP: Lũ quét suối Nậm Pộc'],
    ['cleared', 'DIỄN TẬP · Đã dỡ bỏ cảnh báo: Lũ quét suối Nậm Pộc'],
  ])('%s', (change, title) => {
    expect(notificationText(exercise, change).title).toBe(title);
  });
});
