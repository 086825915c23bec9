import * as smpp from 'smpp';
import { until } from '../testing/testFixtures';
import { replyAnswer, type Receipt } from './inbound';
import type { OutgoingSms, SmsInbound, SmsReply } from './sender';
import { smsSettingsFromEnv } from './settings';
import { smppSender, type SmppSender } from './smppSender';
import { startSmsCentre, type SmsCentre } from './testing/smsCentre';
import { REPLY_LINE, alertSmsText } from './text';

// The real SMPP session against the stand-in centre on loopback.

interface Inbox extends SmsInbound {
  receipts: Receipt[];
  replies: SmsReply[];
  knownIds: Set<string>;
  knownNumbers: Set<string>;
  failing: boolean;
}

function inbox(): Inbox {
  const box: Inbox = {
    receipts: [],
    replies: [],
    knownIds: new Set(),
    knownNumbers: new Set(['84912345678']),
    failing: false,
    async receipt(r) {
      if (box.failing) throw new Error('database down');
      if (!box.knownIds.has(r.messageId)) return 'unknown';
      box.receipts.push(r);
      return 'stored';
    },
    async reply(r) {
      if (box.failing) throw new Error('database down');
      if (!box.knownNumbers.has(r.from)) return 'unknown';
      box.replies.push(r);
      return 'stored';
    },
  };
  return box;
}

let centre: SmsCentre;
let sender: SmppSender | undefined;
let logs: string[];

beforeEach(async () => {
  centre = await startSmsCentre({ systemId: 'moravel', password: 'secret' });
  logs = [];
});

afterEach(async () => {
  await sender?.close();
  sender = undefined;
  await centre.close();
});

function connect(box: SmsInbound = inbox(), timing: Record<string, number> = {}, url = centre.url): SmppSender {
  const r = smsSettingsFromEnv({ MORAVEL_SMS: url });
  if (!r.ok || !r.settings.smpp) throw new Error('bad settings');
  const fast = { enquireLinkMs: 60_000, answerTimeoutMs: 2000, rebindBaseMs: 20, rebindMaxMs: 100, throttleBaseMs: 20, throttleMaxMs: 80, submitDeadlineMs: 10_000 };
  sender = smppSender({ ...r.settings.smpp, ...fast, ...timing }, box, (line) => logs.push(line));
  return sender;
}

const number = (i: number): string => `8491${String(i).padStart(7, '0')}`;
const sms = (i: number, text = `Tin thử số ${i}`): OutgoingSms => ({ id: `S${i}`, to: number(i), text, ref: i & 0xff });

describe('the session', () => {
  test('binds as a transceiver and sends Vietnamese as UCS-2 to an international number', async () => {
    const s = connect();
    const text = alertSmsText({ level: 'L3', title: 'Sạt lở', action: 'Sơ tán' }, 'new');
    expect(text.length).toBeLessThanOrEqual(70);
    const out = await s.submit({ id: 'S1', to: '84912345678', text, ref: 1 });
    expect(out).toEqual({ state: 'sent', centreIds: [centre.submits[0].messageId] });
    expect(centre.submits).toEqual([
      expect.objectContaining({ to: '84912345678', ton: 1, npi: 1, from: 'MORAVEL', fromTon: 5, dataCoding: 8, udh: null, text, registeredDelivery: 1 }),
    ]);
    expect(s.describe).not.toContain('secret');
  });

  test('a long text goes as three concatenated parts that join to it', async () => {
    const s = connect();
    const text = alertSmsText({ level: 'L4', title: 'Lũ quét trên suối Nậm Chăn', action: 'Rời khỏi nhà ven suối, lên đồi phía sau trường học. '.repeat(4) }, 'new');
    const out = await s.submit({ id: 'S1', to: '84912345678', text, ref: 0x42 });
    expect(out.state === 'sent' && out.centreIds).toHaveLength(3);
    const parts = [...centre.submits].sort((a, b) => a.udh![4] - b.udh![4]);
    expect(parts.map((p) => [...p.udh!])).toEqual([1, 2, 3].map((seq) => [0, 3, 0x42, 3, seq]));
    expect(parts.every((p) => p.dataCoding === 8 && (p.esmClass & 0x40) !== 0)).toBe(true);
    expect(parts.map((p) => p.text).join('')).toBe(text);
    expect(text.endsWith(REPLY_LINE)).toBe(true);
    expect(centre.perPhone()).toEqual(new Map([['84912345678', 1]]));
  });

  test('keeps the link alive with enquire_link', async () => {
    connect(inbox(), { enquireLinkMs: 30 });
    await until(() => centre.enquireLinks >= 3);
    expect(centre.binds).toBe(1);
  });

  test('throttled and queue-full answers pause the sending; each message still goes once', async () => {
    const s = connect();
    await s.bound();
    centre.next(smpp.ESME_RTHROTTLED, smpp.ESME_RTHROTTLED, smpp.ESME_RMSGQFUL, smpp.ESME_RTHROTTLED);
    const outs = await Promise.all([1, 2, 3].map((i) => s.submit(sms(i))));
    expect(outs.map((o) => o.state)).toEqual(['sent', 'sent', 'sent']);
    expect(centre.perPhone()).toEqual(new Map([1, 2, 3].map((i) => [number(i), 1])));
    expect(logs.some((l) => l.includes('ESME_RTHROTTLED, sending paused'))).toBe(true);
  });

  test('respects the window: never more submits awaiting their answer than agreed', async () => {
    centre.latencyMs = 15;
    const s = connect(inbox(), {}, `${centre.url}?window=4`);
    const outs = await Promise.all(Array.from({ length: 40 }, (_, i) => s.submit(sms(i))));
    expect(outs.every((o) => o.state === 'sent')).toBe(true);
    expect(centre.maxAwaiting).toBe(4);
    expect(centre.overWindow).toBe(0);
  });

  test('a link dropped mid-batch: it binds again and every phone gets its message', async () => {
    const s = connect();
    await s.bound();
    centre.dropAfter(60);
    const outs = await Promise.all(Array.from({ length: 300 }, (_, i) => s.submit(sms(i))));
    expect(outs.every((o) => o.state === 'sent')).toBe(true);
    expect(centre.binds).toBeGreaterThanOrEqual(2);
    const per = centre.perPhone();
    expect(per.size).toBe(300);
    // Only parts whose answer the drop cut off may go twice.
    expect([...per.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(10);
    expect(logs.some((l) => /link down, binding again/.test(l))).toBe(true);
  });

  test('a centre that hangs: the link is given up and the message goes on the next bind', async () => {
    const s = connect(inbox(), { answerTimeoutMs: 150 });
    await s.bound();
    centre.hang = true;
    const out = s.submit(sms(1));
    await until(() => logs.some((l) => l.includes('no answer to submit_sm')));
    centre.hang = false;
    await expect(out).resolves.toMatchObject({ state: 'sent' });
    expect(centre.perPhone().get(number(1))).toBe(1);
  });

  test('a refusal for good fails the message with the centre reason; a wrong password never binds', async () => {
    const s = connect();
    centre.refuse.set(number(1), smpp.ESME_RINVDSTADR);
    await expect(s.submit(sms(1))).resolves.toEqual({ state: 'failed', reason: 'ESME_RINVDSTADR' });
    await s.close();
    const bad = connect(inbox(), { submitDeadlineMs: 300 }, centre.url.replace('secret', 'wrong'));
    await expect(bad.submit(sms(2))).resolves.toEqual({ state: 'retry', reason: 'no_link' });
    expect(centre.refusedBinds).toBeGreaterThanOrEqual(2);
    expect(logs.some((l) => l.includes('bind refused (ESME_RINVPASWD)'))).toBe(true);
    expect(logs.join('\n')).not.toContain('wrong');
  });
});

describe('what the centre hands over', () => {
  test('delivery receipts name the message and its outcome', async () => {
    const box = inbox();
    const s = connect(box);
    centre.failReceipt.set(number(2), 'UNDELIV');
    const outs = await Promise.all([1, 2].map((i) => s.submit(sms(i))));
    for (const o of outs) if (o.state === 'sent') o.centreIds.forEach((id) => box.knownIds.add(id));
    await until(() => box.receipts.length === 2);
    const [id1, id2] = centre.submits.map((x) => x.messageId);
    expect(new Map(box.receipts.map((r) => [r.messageId, r.outcome]))).toEqual(
      new Map([
        [id1, { state: 'delivered' }],
        [id2, { state: 'failed', reason: 'UNDELIV err:001' }],
      ]),
    );
  });

  test.each([
    ['1', 'safe'],
    ['Cần giúp', 'need_help'],
    ['an toan', 'safe'],
    ['CAN GIUP', 'need_help'],
    ['nhà bị ngập', null],
  ])('a reply %j reaches the inbox as it was typed', async (text, answer) => {
    const box = inbox();
    const s = connect(box);
    await s.bound();
    await expect(centre.reply('84912345678', text)).resolves.toBe(smpp.ESME_ROK);
    expect(box.replies).toEqual([expect.objectContaining({ from: '84912345678', text })]);
    expect(replyAnswer(box.replies[0].text)).toBe(answer);
  });

  test('unknown and malformed input is answered, logged and changes nothing; the link goes on', async () => {
    const box = inbox();
    const s = connect(box);
    await s.bound();
    await expect(centre.reply('84900000000', '2')).resolves.toBe(smpp.ESME_ROK);
    await expect(centre.reply('not-a-number', '2')).resolves.toBe(smpp.ESME_ROK);
    const receipt = { source_addr: '84912345678', esm_class: smpp.ESM_CLASS.MC_DELIVERY_RECEIPT };
    await expect(centre.deliver({ ...receipt, short_message: 'id:NOSUCH stat:DELIVRD err:000' })).resolves.toBe(smpp.ESME_ROK);
    await expect(centre.deliver({ ...receipt, short_message: 'rubbish' })).resolves.toBe(smpp.ESME_ROK);
    expect(box.replies).toEqual([]);
    expect(box.receipts).toEqual([]);
    expect(logs).toEqual(
      expect.arrayContaining([
        expect.stringContaining('a reply from unknown number ********000'),
        expect.stringContaining('a reply without a number'),
        expect.stringContaining('a receipt of unknown message NOSUCH'),
        expect.stringContaining('a delivery receipt that says nothing readable'),
      ]),
    );
    expect(logs.join('\n')).not.toContain('84900000000');
    // An unknown command gets a generic_nack; a PDU too long to be one ends the link, which binds again.
    centre.sendRaw(Buffer.from([0, 0, 0, 16, 0x00, 0x00, 0x01, 0x99, 0, 0, 0, 0, 0, 0, 0, 9]));
    await until(() => logs.some((l) => l.includes('unknown command 0x199')));
    centre.sendRaw(Buffer.from([0x7f, 0, 0, 0, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 1]));
    await until(() => centre.binds === 2 && s.isBound());
    await expect(s.submit(sms(1))).resolves.toMatchObject({ state: 'sent' });
  });

  test('what could not be stored is refused for now, so the centre hands it over again', async () => {
    const box = inbox();
    const s = connect(box);
    await s.bound();
    box.failing = true;
    await expect(centre.reply('84912345678', '2')).resolves.toBe(smpp.ESME_RX_T_APPN);
    box.failing = false;
    await expect(centre.reply('84912345678', '2')).resolves.toBe(smpp.ESME_ROK);
    expect(box.replies).toHaveLength(1);
  });
});
