import fs from 'node:fs';
import path from 'node:path';
import { AckRecordSchema, ApiErrorSchema, DeliveryAnswerSchema, MAX_REPORT_PHOTO_BYTES, ReportRecordSchema } from '../../src/contract';
import { testStoreKind, type TestServer } from '../testing/testServer';
import { SMALL_JPEG, ackOf, jpegOfSize, manualClock, reportForm, reportOf, req, serverPerTest } from '../testing/testFixtures';

const DAY = 24 * 60 * 60 * 1000;

let srv: TestServer;
let dev: { deviceId: string; token: string };
const clock = manualClock();

serverPerTest(clock, async (started) => {
  srv = started;
  dev = await srv.register({ area: 'langnu', phone: '+84912345678' });
});

const postAck = (json: unknown, token = dev.token) => req(`${srv.url}/api/acks`, { token, json });
const postReport = (form: FormData | string, token = dev.token, type?: string) =>
  req(`${srv.url}/api/reports`, { token, raw: form, type });

describe('answers', () => {
  test('stored once; a second delivery of the same id is a duplicate', async () => {
    const ack = ackOf(dev.deviceId, { alert_id: 'A-1', kind: 'need_help' });
    const first = await postAck(ack);
    expect(first.status).toBe(201);
    expect(DeliveryAnswerSchema.parse(first.body)).toEqual({ ok: true, duplicate: false });
    clock.advance(5000);
    const second = await postAck({ ...ack, kind: 'safe' });
    expect(second.status).toBe(200);
    expect(second.body).toEqual({ ok: true, duplicate: true });

    const stored = await srv.acks();
    expect(stored).toHaveLength(1);
    expect(AckRecordSchema.parse(stored[0])).toEqual({
      ...ack,
      area: 'langnu',
      received_at: '2026-03-01T00:00:00.000Z',
      phone_masked: `+${'*'.repeat(8)}678`,
      receipt: null,
    });
  });

  test('the edges of the position ranges are accepted', async () => {
    expect((await postAck(ackOf(dev.deviceId, { lon: 180, lat: -90, accuracy_m: 100000 }))).status).toBe(201);
  });

  test.each([
    ['longitude above 180', { lon: 180.0001 }],
    ['latitude -90.5', { lat: -90.5 }],
    ['alert id of 65 characters', { alert_id: 'A'.repeat(65) }],
    ['unknown kind', { kind: 'ok' }],
    ['short id', { id: 'K-1' }],
    ['time not a date-time', { ts: 'yesterday' }],
    ['negative accuracy', { accuracy_m: -1 }],
    ['position as text', { lon: '104.1' }],
  ])('%s is a 400 and stores nothing', async (_n, over) => {
    const res = await postAck({ ...ackOf(dev.deviceId), ...over });
    expect(res.status).toBe(400);
    expect(ApiErrorSchema.parse(res.body).error).toBe('bad_request');
    expect(await srv.acks()).toEqual([]);
  });

  test('a missing member is a 400', async () => {
    const { accuracy_m: _a, ...rest } = ackOf(dev.deviceId);
    expect((await postAck(rest)).status).toBe(400);
    expect(await srv.acks()).toEqual([]);
  });
});

describe('reports', () => {
  test('a report with a photo is stored under a name the server makes', async () => {
    const rep = reportOf(dev.deviceId);
    const photo = jpegOfSize(4096);
    const res = await postReport(reportForm(rep, photo, '../../etc/passwd'));
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ ok: true, duplicate: false });
    const [stored] = await srv.reports();
    expect(ReportRecordSchema.parse(stored)).toEqual({
      ...rep,
      area: 'langnu',
      received_at: '2026-03-01T00:00:00.000Z',
      status: 'pending',
      review: null,
      photo_bytes: 4096,
      phone_masked: `+${'*'.repeat(8)}678`,
    });
    const files = await srv.photos();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect((await srv.instance()!.moravel.photos.read(files[0]))?.equals(photo)).toBe(true);

    const back = await srv.official('GET', `/reports/${rep.id}/photo`);
    expect(back.headers.get('content-type')).toBe('image/jpeg');
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await back.arrayBuffer()).equals(photo)).toBe(true);
  });

  test('a report without a photo, with an empty note', async () => {
    const res = await postReport(reportForm(reportOf(dev.deviceId, { note: '' })));
    expect(res.status).toBe(201);
    expect((await srv.reports())[0].photo_bytes).toBeNull();
    expect(await srv.photos()).toEqual([]);
  });

  test('a second delivery of the same id stores neither record nor photo', async () => {
    const rep = reportOf(dev.deviceId);
    expect((await postReport(reportForm(rep, SMALL_JPEG))).status).toBe(201);
    const again = await postReport(reportForm(rep, jpegOfSize(3000)));
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ ok: true, duplicate: true });
    expect(await srv.reports()).toHaveLength(1);
    expect(await srv.photos()).toHaveLength(1);
  });

  test('a photo of exactly the limit is accepted; one byte more is a 413', async () => {
    expect((await postReport(reportForm(reportOf(dev.deviceId), jpegOfSize(MAX_REPORT_PHOTO_BYTES)))).status).toBe(201);
    const res = await postReport(reportForm(reportOf(dev.deviceId), jpegOfSize(MAX_REPORT_PHOTO_BYTES + 1)));
    expect(res.status).toBe(413);
    expect(ApiErrorSchema.parse(res.body).error).toBe('photo_too_large');
    expect(await srv.reports()).toHaveLength(1);
    expect(await srv.photos()).toHaveLength(1);
  });

  test('a small real photo is taken whole', async () => {
    const rep = reportOf(dev.deviceId);
    expect((await postReport(reportForm(rep, SMALL_JPEG))).status).toBe(201);
    const back = await srv.official('GET', `/reports/${rep.id}/photo`);
    expect(Buffer.from(await back.arrayBuffer()).equals(SMALL_JPEG)).toBe(true);
  });

  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  // The first bytes of a JPEG (start marker and JFIF header), then a web page.
  const jpegThenHtml = Buffer.concat([SMALL_JPEG.subarray(0, 20), Buffer.from('<html><script>alert(1)</script></html>')]);
  test.each<[string, () => FormData | string, string | undefined]>([
    ['a photo that is not a JPEG', () => reportForm(reportOf(dev.deviceId), png), undefined],
    ['a truncated JPEG', () => reportForm(reportOf(dev.deviceId), SMALL_JPEG.subarray(0, SMALL_JPEG.length - 40)), undefined],
    ['a JPEG header followed by HTML', () => reportForm(reportOf(dev.deviceId), jpegThenHtml), undefined],
    ['an empty photo', () => reportForm(reportOf(dev.deviceId), Buffer.alloc(0)), undefined],
    ['no meta part', () => {
      const f = new FormData();
      f.append('photo', new Blob([new Uint8Array(SMALL_JPEG)]), 'p.jpg');
      return f;
    }, undefined],
    ['meta that is not JSON', () => reportForm('{"id":'), undefined],
    ['meta nested 5000 levels deep', () => reportForm(`${'['.repeat(5000)}${']'.repeat(5000)}`), undefined],
    ['meta breaking a rule', () => reportForm(reportOf(dev.deviceId, { note: 'x'.repeat(281) })), undefined],
    ['meta with an unknown type', () => reportForm({ ...reportOf(dev.deviceId), type: 'lu' }), undefined],
    ['an extra part', () => {
      const f = reportForm(reportOf(dev.deviceId));
      f.append('other', 'x');
      return f;
    }, undefined],
    ['meta twice', () => {
      const f = reportForm(reportOf(dev.deviceId));
      f.append('meta', JSON.stringify(reportOf(dev.deviceId)));
      return f;
    }, undefined],
    ['a JSON body instead of a form', () => JSON.stringify(reportOf(dev.deviceId)), 'application/json'],
    ['a broken multipart body', () => '--xyz\r\ncontent-disposition: form-data; name="meta"\r\n\r\n{"a":', 'multipart/form-data; boundary=xyz'],
    ['a multipart type without boundary', () => 'abc', 'multipart/form-data'],
  ])('%s is a 400 and stores nothing', async (_n, make, type) => {
    const res = await postReport(make(), dev.token, type);
    expect(res.status).toBe(400);
    expect(res.type).toContain('application/json');
    ApiErrorSchema.parse(res.body);
    expect(await srv.reports()).toEqual([]);
    expect(await srv.photos()).toEqual([]);
  });

  test('an oversize meta part is a 413', async () => {
    const res = await postReport(reportForm(JSON.stringify({ ...reportOf(dev.deviceId), pad: 'x'.repeat(20000) })));
    expect(res.status).toBe(413);
    expect(await srv.reports()).toEqual([]);
  });

  test('a restart removes the photos that no report names, as a crash between photo and record leaves them', async () => {
    await postReport(reportForm(reportOf(dev.deviceId), SMALL_JPEG));
    const [kept] = await srv.photos();
    const orphan = await srv.instance()!.moravel.photos.save(SMALL_JPEG, clock.now());
    expect((await srv.photos()).sort()).toEqual([kept, orphan].sort());
    // Older than any upload still on its way in another process.
    clock.advance(2 * 60 * 60 * 1000);
    await srv.stop();
    await srv.restart();
    expect(await srv.photos()).toEqual([kept]);
  });

  (testStoreKind() === 'sqlite' ? test : test.skip)('a file of another kind in the photo folder stays', async () => {
    fs.mkdirSync(path.join(srv.dataDir, 'photos'), { recursive: true });
    fs.writeFileSync(path.join(srv.dataDir, 'photos', 'notes.txt'), 'not ours to judge');
    await srv.stop();
    await srv.restart();
    expect(fs.readdirSync(path.join(srv.dataDir, 'photos'))).toEqual(['notes.txt']);
  });

  test('the photo may come before the meta part', async () => {
    const f = new FormData();
    f.append('photo', new Blob([new Uint8Array(SMALL_JPEG)], { type: 'image/jpeg' }), 'p.jpg');
    f.append('meta', JSON.stringify(reportOf(dev.deviceId)));
    expect((await postReport(f)).status).toBe(201);
    expect(await srv.photos()).toHaveLength(1);
  });
});

describe('an item re-sent by the device that replaced its sender', () => {
  // The phone lost the 2xx of an answer sent as A, then its token, re-registered as B after a 409
  // and sends the answer again, now carrying B's id.
  const statusIds = async (d: { deviceId: string; token: string }) =>
    ((await req(`${srv.url}/api/devices/${d.deviceId}/status`, { token: d.token })).body as { acks: { id: string }[] }).acks.map(
      (a) => a.id,
    );

  test('an answer moves to the new device when the old one never used its token after it', async () => {
    const ack = ackOf(dev.deviceId, { kind: 'need_help' });
    expect((await postAck(ack)).status).toBe(201);
    clock.advance(60_000);
    const b = await srv.register({ area: 'langnu' });
    const again = await postAck({ ...ack, device_id: b.deviceId }, b.token);
    expect([again.status, again.body]).toEqual([200, { ok: true, duplicate: true }]);
    expect(await statusIds(b)).toEqual([ack.id]);
    await srv.receipt(ack.id, 'Cán bộ B');
    const st = (await req(`${srv.url}/api/devices/${b.deviceId}/status`, { token: b.token })).body as {
      acks: { receipt: { by: string } | null }[];
    };
    expect(st.acks[0].receipt?.by).toBe('Cán bộ B');
    expect((await srv.acks()).map((a) => [a.id, a.device_id])).toEqual([[ack.id, b.deviceId]]);
    // The abandoned record no longer takes the answer with it when it is purged.
    clock.advance(6 * DAY);
    expect((await req(`${srv.url}/api/devices/${b.deviceId}/status`, { token: b.token })).status).toBe(200);
    clock.advance(DAY);
    expect(await srv.instance()!.moravel.purgeStale()).toBe(1);
    expect((await srv.acks()).map((a) => a.device_id)).toEqual([b.deviceId]);
  });

  test('a report moves the same way, with its photo', async () => {
    const rep = reportOf(dev.deviceId);
    expect((await postReport(reportForm(rep, SMALL_JPEG))).status).toBe(201);
    clock.advance(60_000);
    const b = await srv.register({ area: 'langnu' });
    const again = await postReport(reportForm({ ...rep, device_id: b.deviceId }, jpegOfSize(3000)), b.token);
    expect([again.status, again.body]).toEqual([200, { ok: true, duplicate: true }]);
    expect((await srv.reports()).map((r) => [r.id, r.device_id, r.photo_bytes])).toEqual([[rep.id, b.deviceId, SMALL_JPEG.length]]);
    expect(await srv.photos()).toHaveLength(1);
  });

  // In each of these the sender gets the very answer its own duplicate would get, and nothing of the other device.
  test.each<[string, (ack: ReturnType<typeof ackOf>) => Promise<{ sender: { deviceId: string; token: string }; resent: object }>]>([
    ['the first device used its token after the answer arrived', async (ack) => {
      clock.advance(1000);
      await req(`${srv.url}/api/devices/${dev.deviceId}/status`, { token: dev.token });
      clock.advance(60_000);
      const b = await srv.register({ area: 'langnu' });
      return { sender: b, resent: { ...ack, device_id: b.deviceId } };
    }],
    ['the sender was registered before the answer arrived', async (ack) => {
      const arrived = clock.now();
      clock.set(arrived - 24 * 60 * 60 * 1000);
      const b = await srv.register({ area: 'langnu', device_id: 'D-registered-before' });
      clock.set(arrived + 60_000);
      return { sender: b, resent: { ...ack, device_id: b.deviceId } };
    }],
    ['the re-sent answer differs from the stored one', async (ack) => {
      clock.advance(60_000);
      const b = await srv.register({ area: 'langnu' });
      return { sender: b, resent: { ...ack, device_id: b.deviceId, kind: 'safe' } };
    }],
  ])('it stays where it is when %s', async (_n, arrange) => {
    const ack = ackOf(dev.deviceId, { kind: 'need_help' });
    expect((await postAck(ack)).status).toBe(201);
    const { sender, resent } = await arrange(ack);
    const own = ackOf(sender.deviceId);
    await postAck(own, sender.token);
    const ownAgain = await postAck(own, sender.token);
    const foreign = await postAck(resent, sender.token);
    expect([foreign.status, foreign.type, foreign.body]).toEqual([ownAgain.status, ownAgain.type, ownAgain.body]);
    expect(await statusIds(sender)).toEqual([own.id]);
    expect((await srv.acks()).find((a) => a.id === ack.id)?.device_id).toBe(dev.deviceId);
  });
});
