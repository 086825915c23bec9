import { internationalNumber, senderAddress } from './address';
import { parseReceipt, replyAnswer } from './inbound';
import { describeSms, smsSettingsFromEnv } from './settings';
import { MAX_UNITS, PER_PART, REPLY_LINE, SINGLE_PART, alertSmsText, smsParts } from './text';

describe('destination numbers', () => {
  test.each([
    ['0912345678', '84912345678'],
    ['0912 345 678', '84912345678'],
    ['(091) 234-5678', '84912345678'],
    ['+84912345678', '84912345678'],
    ['+84 0912 345 678', '84912345678'],
    ['84912345678', '84912345678'],
    ['912345678', '84912345678'],
    ['0084912345678', '84912345678'],
    ['02053123456', '842053123456'],
    ['+14155550123', '14155550123'],
    ['091234', null],
    ['09123456789012', null],
    ['abc', null],
  ])('%s → %s', (stored, intl) => {
    expect(internationalNumber(stored)).toBe(intl);
  });

  test.each([
    ['MORAVEL', { addr: 'MORAVEL', ton: 5, npi: 0 }],
    ['8079', { addr: '8079', ton: 3, npi: 0 }],
    ['0912345678', { addr: '84912345678', ton: 1, npi: 1 }],
    ['TOO LONG NAME', null],
    ['Xã Vũ', null],
  ])('sender %s', (from, addr) => {
    expect(senderAddress(from)).toEqual(addr);
  });
});

describe('the alert text', () => {
  const alert = { level: 'L3' as const, title: 'Nguy cơ sạt lở thôn Nà Hẩu', action: 'Di chuyển đến nhà văn hóa thôn ngay' };

  test('level word, title, what to do and the reply line, in that order', () => {
    expect(alertSmsText(alert, 'new')).toBe(`NGUY HIỂM: Nguy cơ sạt lở thôn Nà Hẩu. Di chuyển đến nhà văn hóa thôn ngay. ${REPLY_LINE}`);
    expect(alertSmsText(alert, 'updated')).toMatch(/^NGUY HIỂM \(cập nhật\): /);
    expect(alertSmsText(alert, 'cleared')).toBe('Đã dỡ bỏ cảnh báo: Nguy cơ sạt lở thôn Nà Hẩu. Cảnh báo này đã được cán bộ dỡ bỏ.');
  });

  test('an exercise leads with its mark, once, ahead of the level word', () => {
    const ex = { ...alert, title: 'DIỄN TẬP · Nguy cơ sạt lở thôn Nà Hẩu', exercise: true };
    expect(alertSmsText(ex, 'new')).toBe(`DIỄN TẬP · NGUY HIỂM: Nguy cơ sạt lở thôn Nà Hẩu. Di chuyển đến nhà văn hóa thôn ngay. ${REPLY_LINE}`);
    expect(alertSmsText(ex, 'cleared')).toBe('DIỄN TẬP · Đã dỡ bỏ cảnh báo: Nguy cơ sạt lở thôn Nà Hẩu. Cảnh báo này đã được cán bộ dỡ bỏ.');
  });

  test('a long what-to-do is cut at a word to fit three parts; the title and reply line stay whole', () => {
    const long = { ...alert, action: 'Mang theo giấy tờ, thuốc men, nước uống và đèn pin. '.repeat(8) };
    const text = alertSmsText(long, 'new');
    expect(text.length).toBeLessThanOrEqual(MAX_UNITS);
    expect(text.length).toBeGreaterThan(MAX_UNITS - 12);
    expect(text.startsWith('NGUY HIỂM: Nguy cơ sạt lở thôn Nà Hẩu. Mang theo')).toBe(true);
    expect(text.endsWith(`… ${REPLY_LINE}`)).toBe(true);
    expect(smsParts(text, 7)).toHaveLength(3);
  });

  test('a title too long for the message is cut, and the reply line still ends it', () => {
    const text = alertSmsText({ ...alert, title: 'Sạt lở '.repeat(60) }, 'new');
    expect(text.length).toBeLessThanOrEqual(MAX_UNITS);
    expect(text.endsWith(`… ${REPLY_LINE}`)).toBe(true);
  });

  test('decomposed tones, emoji and line breaks do not cost parts', () => {
    const text = alertSmsText({ level: 'L4', title: 'Lũ quét\n🌊'.normalize('NFD'), action: '' }, 'new');
    expect(text).toBe(`KHẨN CẤP: Lũ quét. ${REPLY_LINE}`);
  });
});

describe('parts', () => {
  test('70 characters go alone, without a header', () => {
    expect(smsParts('ắ'.repeat(SINGLE_PART), 1)).toEqual([{ message: 'ắ'.repeat(SINGLE_PART) }]);
  });

  test('71 characters go as two parts of at most 67, each with one reference, the count and its place', () => {
    const parts = smsParts('ắ'.repeat(SINGLE_PART + 1), 0x1ab);
    expect(parts.map((p) => p.message.length)).toEqual([PER_PART, 4]);
    expect(parts.map((p) => [...p.udh!])).toEqual([
      [5, 0, 3, 0xab, 2, 1],
      [5, 0, 3, 0xab, 2, 2],
    ]);
  });

  test('never more than three parts', () => {
    const parts = smsParts('a '.repeat(400), 1);
    expect(parts).toHaveLength(3);
    expect(parts.map((p) => p.message).join('').length).toBeLessThanOrEqual(MAX_UNITS);
  });
});

describe('replies', () => {
  test.each([
    ['1', 'safe'],
    [' 1. ', 'safe'],
    ['AN TOAN', 'safe'],
    ['an toàn', 'safe'],
    ['An  Toàn!', 'safe'],
    ['antoan', 'safe'],
    ['2', 'need_help'],
    ['CAN GIUP', 'need_help'],
    ['cần giúp', 'need_help'],
    ['CẦN GIÚP', 'need_help'],
    ['Cần giúp.', 'need_help'],
    ['12', null],
    ['3', null],
    ['an toan, nha bi nut', null],
    ['', null],
  ])('%j → %s', (text, answer) => {
    expect(replyAnswer(text)).toBe(answer);
  });
});

describe('receipts', () => {
  const text = (stat: string, err = '000') => `id:ABC123 sub:001 dlvrd:001 submit date:2601011200 done date:2601011201 stat:${stat} err:${err} text:`;
  test.each([
    [{ text: text('DELIVRD') }, { messageId: 'ABC123', outcome: { state: 'delivered' } }],
    [{ text: text('UNDELIV', '001') }, { messageId: 'ABC123', outcome: { state: 'failed', reason: 'UNDELIV err:001' } }],
    [{ text: text('EXPIRED') }, { messageId: 'ABC123', outcome: { state: 'failed', reason: 'EXPIRED' } }],
    [{ text: '', receiptedMessageId: 'XYZ', messageState: 2 }, { messageId: 'XYZ', outcome: { state: 'delivered' } }],
    [{ text: text('UNDELIV'), receiptedMessageId: 'XYZ', messageState: 2 }, { messageId: 'XYZ', outcome: { state: 'delivered' } }],
    [{ text: text('ENROUTE') }, 'pending'],
    [{ text: 'garbage' }, null],
    [{ text: 'id:ABC stat:WHATEVER' }, null],
  ])('%j', (fields, receipt) => {
    expect(parseReceipt(fields)).toEqual(receipt);
  });
});

describe('settings', () => {
  test('record by default, from MORAVEL, after 120 s', () => {
    const r = smsSettingsFromEnv({});
    expect(r).toEqual({ ok: true, settings: { from: { addr: 'MORAVEL', ton: 5, npi: 0 }, afterS: 120 } });
    if (r.ok) expect(describeSms(r.settings)).toMatch(/^recorded in the store only.*from MORAVEL.* 120 s/);
  });

  test('an SMPP address: its parts, and the start-up line without the password', () => {
    const r = smsSettingsFromEnv({ MORAVEL_SMS: 'smpp://moravel:s%40cret@smsc.example:2776?system_type=VMA&window=4', MORAVEL_SMS_FROM: '8079', MORAVEL_SMS_AFTER_S: '5' });
    if (!r.ok) throw new Error(r.problem);
    expect(r.settings.smpp).toMatchObject({ host: 'smsc.example', port: 2776, systemId: 'moravel', password: 's@cret', systemType: 'VMA', window: 4 });
    expect(r.settings.afterS).toBe(5);
    const line = describeSms(r.settings);
    expect(line).toBe('sent to the SMS centre at smpp://smsc.example:2776 as moravel (MORAVEL_SMS=smpp://…), from 8079, to phones with no sign of an alert after 5 s (MORAVEL_SMS_AFTER_S)');
    expect(smsSettingsFromEnv({ MORAVEL_SMS: 'smpp://a:b@h' })).toMatchObject({ ok: true, settings: { smpp: { port: 2775, window: 10 } } });
  });

  test.each([
    [{ MORAVEL_SMS: 'smpps://id:topsecret@h:1' }, /MORAVEL_SMS must be/],
    [{ MORAVEL_SMS: 'gateway topsecret' }, /MORAVEL_SMS is neither/],
    [{ MORAVEL_SMS: 'smpp://:topsecret@h:1' }, /system id and a host/],
    [{ MORAVEL_SMS: 'smpp://id:topsecret@h:1?window=0' }, /window/],
    [{ MORAVEL_SMS_FROM: 'Moravel Commune' }, /MORAVEL_SMS_FROM/],
    [{ MORAVEL_SMS_AFTER_S: 'soon' }, /MORAVEL_SMS_AFTER_S/],
  ])('%j is refused, and the password is not said', (env, problem) => {
    const r = smsSettingsFromEnv(env);
    if (r.ok) throw new Error('taken');
    expect(r.problem).toMatch(problem);
    expect(r.problem).not.toContain('topsecret');
  });
});
