import { deliveryLine, pushLine } from './words';

describe('the delivery line of an alert', () => {
  const base = { targeted: 3, sent: 2, delivered: 1, failed: 0, failed_by: {} };
  test.each([
    ['nothing failed', base, 'Thông báo đẩy: 3 máy nhắm tới · 2 đã gửi · 1 đã đến · 0 lỗi'],
    [
      'failures in the service\'s words, told in the official\'s',
      { ...base, failed: 2, failed_by: { DeviceNotRegistered: 1, MessageTooBig: 1 } },
      'Thông báo đẩy: 3 máy nhắm tới · 2 đã gửi · 1 đã đến · 2 lỗi (máy đã gỡ ứng dụng hoặc tắt thông báo: 1; tin quá dài: 1)',
    ],
    [
      'a reason the console has no words for, even one named like an object\'s own member',
      { ...base, failed: 2, failed_by: { SomethingNew: 1, constructor: 1 } },
      'Thông báo đẩy: 3 máy nhắm tới · 2 đã gửi · 1 đã đến · 2 lỗi (SomethingNew: 1; constructor: 1)',
    ],
  ])('%s', (_name, delivery, line) => {
    expect(deliveryLine(delivery)).toBe(line);
  });
});

describe('the push line of a change', () => {
  test.each([
    ['sent by the server', 'send' as const, '3 thông báo đẩy đã giao cho máy chủ gửi.'],
    // Beside "0 đã gửi" of the delivery line, nothing may sound as if it went out.
    ['only recorded', 'record' as const, 'máy chủ chỉ ghi lại 3 thông báo đẩy, không gửi tới điện thoại nào.'],
  ])('%s', (_name, push_mode, line) => {
    expect(pushLine({ pushes: 3, push_mode })).toBe(line);
  });
});
