import path from 'node:path';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { ApiErrorSchema, DeviceRegisteredSchema, DeviceStatusSchema } from '../../src/contract';
import { DB_FILE } from '../store/sqlite/db';
import { testStoreKind, type TestServer } from '../testing/testServer';
import {
  SMALL_JPEG,
  ackOf,
  jpegOfSize,
  manualClock,
  pausedUpload,
  reportForm,
  reportOf,
  req,
  serverPerTest,
  uid,
  until,
} from '../testing/testFixtures';

const DAY = 24 * 60 * 60 * 1000;

let srv: TestServer;
const clock = manualClock();

serverPerTest(clock, (started) => {
  srv = started;
});

const register = (json: unknown, type?: string) => req(`${srv.url}/api/devices`, { json, type });

function regBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { device_id: uid('D'), area: 'vuzavuzo', home: { lon: 104.1, lat: 21.8 }, phone: '+84912345678', push_token: null, ...over };
}

const deviceCount = (): Promise<number> => srv.instance()!.moravel.repo.deviceCount();

describe('registration', () => {
  test('answers a 43-character base64url token and keeps only its hash', async () => {
    const body = regBody();
    const res = await register(body);
    expect(res.status).toBe(201);
    expect(res.type).toContain('application/json');
    const reg = DeviceRegisteredSchema.parse(res.body);
    expect(reg.device_id).toBe(body.device_id);
    expect(reg.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(reg.token, 'base64url')).toHaveLength(32);

    const row = (await srv.instance()!.moravel.repo.deviceById(reg.device_id))!;
    expect(JSON.stringify(row)).not.toContain(reg.token);
    expect(Buffer.compare(row.token_hash as Buffer, createHash('sha256').update(reg.token).digest())).toBe(0);
  });

  test('a known device id is a 409 and the first token stays valid', async () => {
    const body = regBody();
    const first = DeviceRegisteredSchema.parse((await register(body)).body);
    const again = await register({ ...body, area: 'langnu' });
    expect(again.status).toBe(409);
    expect(ApiErrorSchema.parse(again.body).error).toBe('device_exists');
    const st = await req(`${srv.url}/api/devices/${body.device_id}/status`, { token: first.token });
    expect(st.status).toBe(200);
  });

  test('push_token may be left out', async () => {
    const body = regBody();
    delete body.push_token;
    expect((await register(body)).status).toBe(201);
  });

  test.each([
    ['short device id', regBody({ device_id: 'D-1' })],
    ['unknown area', regBody({ area: 'hanoi' })],
    ['home missing', (() => { const b = regBody(); delete b.home; return b; })()],
    ['home out of range', regBody({ home: { lon: 181, lat: 0 } })],
    ['phone with spaces', regBody({ phone: '+84 912 345 678' })],
    ['phone of 8 digits', regBody({ phone: '12345678' })],
    ['bad push token', regBody({ push_token: 'token-of-another-service' })],
    ['an array', [regBody()]],
    ['null', null],
  ])('%s is a 400 and registers nothing', async (_name, body) => {
    const res = await register(body);
    expect(res.status).toBe(400);
    expect(ApiErrorSchema.parse(res.body).error).toBe('bad_request');
    expect(await deviceCount()).toBe(0);
  });
});

describe('authentication', () => {
  test.each([
    ['no header', undefined],
    ['not a bearer', 'Basic abc'],
    ['malformed token', 'Bearer short'],
    ['unknown token', `Bearer ${Buffer.alloc(32, 7).toString('base64url')}`],
  ])('%s is a 401 on every authenticated route', async (_name, authorization) => {
    const dev = await srv.register();
    const headers: Record<string, string> = authorization ? { authorization } : {};
    const base = `${srv.url}/api/devices/${dev.deviceId}`;
    const answers = await Promise.all([
      req(`${base}/status`, { headers }),
      req(base, { method: 'PATCH', headers, json: { phone: null } }),
      req(base, { method: 'DELETE', headers }),
      req(`${srv.url}/api/acks`, { headers, json: ackOf(dev.deviceId) }),
      req(`${srv.url}/api/reports`, { headers, raw: reportForm(reportOf(dev.deviceId)) }),
    ]);
    for (const a of answers) {
      expect(a.status).toBe(401);
      expect(ApiErrorSchema.parse(a.body).error).toBe('unauthorized');
    }
    expect(await srv.acks()).toEqual([]);
    expect(await srv.reports()).toEqual([]);
    expect(await deviceCount()).toBe(1);
  });

  test("another device's token is a 403 and touches nothing", async () => {
    const a = await srv.register();
    const b = await srv.register();
    const base = `${srv.url}/api/devices/${a.deviceId}`;
    const answers = await Promise.all([
      req(`${base}/status`, { token: b.token }),
      req(base, { method: 'PATCH', token: b.token, json: { phone: null } }),
      req(base, { method: 'DELETE', token: b.token }),
      req(`${srv.url}/api/acks`, { token: b.token, json: ackOf(a.deviceId) }),
      req(`${srv.url}/api/reports`, { token: b.token, raw: reportForm(reportOf(a.deviceId), SMALL_JPEG) }),
    ]);
    expect(answers.map((x) => x.status)).toEqual([403, 403, 403, 403, 403]);
    expect(await deviceCount()).toBe(2);
    expect(await srv.acks()).toEqual([]);
    expect(await srv.reports()).toEqual([]);
    expect(await srv.photos()).toEqual([]);
  });
});

describe('device update', () => {
  test('changes only the members sent', async () => {
    const dev = await srv.register({ area: 'vuzavuzo', phone: '0912345678' });
    const url = `${srv.url}/api/devices/${dev.deviceId}`;
    const res = await req(url, { method: 'PATCH', token: dev.token, json: { area: 'langnu' } });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ackOf(dev.deviceId) });
    const [ack] = await srv.acks();
    expect(ack.area).toBe('langnu');
    expect(ack.phone_masked).toBe('*******678');
  });

  test('phone set to null alone is accepted and clears the number', async () => {
    const dev = await srv.register({ phone: '0912345678' });
    const url = `${srv.url}/api/devices/${dev.deviceId}`;
    expect((await req(url, { method: 'PATCH', token: dev.token, json: { phone: null } })).status).toBe(200);
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ackOf(dev.deviceId) });
    expect((await srv.acks())[0].phone_masked).toBeNull();
  });

  test('an empty object is rejected with the message for people', async () => {
    const dev = await srv.register();
    const res = await req(`${srv.url}/api/devices/${dev.deviceId}`, { method: 'PATCH', token: dev.token, json: {} });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'bad_request', message: 'Cần ít nhất một trường' });
  });

  test.each([
    ['bad area', { area: 'x' }],
    ['bad home', { home: { lon: 0, lat: 91 } }],
    ['bad phone', { phone: 'abc' }],
    ['bad push token', { push_token: 'x' }],
    ['no body', undefined],
  ])('%s is a 400 and changes nothing', async (_n, json) => {
    const dev = await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[abcdefgh12]' });
    const res = await req(`${srv.url}/api/devices/${dev.deviceId}`, { method: 'PATCH', token: dev.token, json });
    expect(res.status).toBe(400);
    await srv.publish({ area: 'vuzavuzo', level: 'L2' });
    expect(await srv.pushes()).toHaveLength(1);
  });
});

describe('device status', () => {
  test("lists the device's own answers with their receipts", async () => {
    const a = await srv.register();
    const b = await srv.register();
    const k1 = ackOf(a.deviceId, { kind: 'need_help' });
    const k2 = ackOf(a.deviceId, { kind: 'here' });
    await req(`${srv.url}/api/acks`, { token: a.token, json: k1 });
    await req(`${srv.url}/api/acks`, { token: a.token, json: k2 });
    await req(`${srv.url}/api/acks`, { token: b.token, json: ackOf(b.deviceId) });
    await srv.receipt(k1.id, 'Cán bộ Lò Văn A', '2026-03-01T00:05:00.000Z');

    const res = await req(`${srv.url}/api/devices/${encodeURIComponent(a.deviceId)}/status`, { token: a.token });
    expect(res.status).toBe(200);
    const st = DeviceStatusSchema.parse(res.body);
    expect(st.now).toBe('2026-03-01T00:00:00.000Z');
    expect(st.acks).toEqual([
      { id: k1.id, kind: 'need_help', ts: k1.ts, receipt: { by: 'Cán bộ Lò Văn A', ts: '2026-03-01T00:05:00.000Z' } },
      { id: k2.id, kind: 'here', ts: k2.ts, receipt: null },
    ]);
  });
});

describe('device removal', () => {
  async function withData() {
    const dev = await srv.register();
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ackOf(dev.deviceId) });
    await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(reportOf(dev.deviceId), SMALL_JPEG) });
    return dev;
  }

  test('delete removes the device, its answers, reports and photo files', async () => {
    const keep = await withData();
    const gone = await withData();
    expect(await srv.photos()).toHaveLength(2);
    const res = await req(`${srv.url}/api/devices/${gone.deviceId}`, { method: 'DELETE', token: gone.token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
    expect((await srv.acks()).map((a) => a.device_id)).toEqual([keep.deviceId]);
    expect((await srv.reports()).map((r) => r.device_id)).toEqual([keep.deviceId]);
    expect(await srv.photos()).toHaveLength(1);
    const after = await req(`${srv.url}/api/devices/${gone.deviceId}/status`, { token: gone.token });
    expect(after.status).toBe(401);
    // The id is free again.
    expect((await srv.register({ device_id: gone.deviceId })).deviceId).toBe(gone.deviceId);
  });

  test('delete also removes the messages recorded for the phone, which hold its push token', async () => {
    const keep = await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[keep-1234]' });
    const gone = await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[gone-1234]' });
    await srv.publish({ area: 'vuzavuzo', level: 'L3' });
    expect((await srv.pushes()).map((p) => p.deviceId).sort()).toEqual([keep.deviceId, gone.deviceId].sort());
    await req(`${srv.url}/api/devices/${gone.deviceId}`, { method: 'DELETE', token: gone.token });
    expect((await srv.pushes()).map((p) => p.deviceId)).toEqual([keep.deviceId]);
  });

  test('a DELETE that carries a JSON content type and no body still works', async () => {
    const dev = await srv.register();
    const res = await req(`${srv.url}/api/devices/${dev.deviceId}`, {
      method: 'DELETE',
      token: dev.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
  });

  test('devices unseen for seven days are removed with their data; active ones stay', async () => {
    const idle = await withData();
    const active = await withData();
    clock.advance(6 * DAY);
    expect((await req(`${srv.url}/api/devices/${active.deviceId}/status`, { token: active.token })).status).toBe(200);
    clock.advance(DAY + 1);
    // The purge runs before the request is handled.
    expect((await req(`${srv.url}/api/devices/${idle.deviceId}/status`, { token: idle.token })).status).toBe(401);
    expect((await req(`${srv.url}/api/devices/${active.deviceId}/status`, { token: active.token })).status).toBe(200);
    expect((await srv.acks()).map((a) => a.device_id)).toEqual([active.deviceId]);
    expect((await srv.reports()).map((r) => r.device_id)).toEqual([active.deviceId]);
    expect(await srv.photos()).toHaveLength(1);
  });

  test('a device seen exactly seven days ago stays', async () => {
    const dev = await srv.register();
    clock.advance(7 * DAY);
    expect(await srv.instance()!.moravel.purgeStale()).toBe(0);
    expect((await req(`${srv.url}/api/devices/${dev.deviceId}/status`, { token: dev.token })).status).toBe(200);
  });

  test('erasing a device while one of its reports is still arriving: the upload gets a 401 and leaves no photo', async () => {
    const dev = await srv.register();
    const upload = await pausedUpload(`${srv.url}/api/reports`, dev.token, reportForm(reportOf(dev.deviceId), jpegOfSize(64 * 1024)));
    // The route has taken the token once it has touched the device.
    clock.advance(1000);
    await upload.sendHalf();
    await until(async () => (await lastSeen(dev.deviceId)) === clock.now());
    expect((await req(`${srv.url}/api/devices/${dev.deviceId}`, { method: 'DELETE', token: dev.token })).status).toBe(200);
    const res = await upload.finish();
    expect(res.status).toBe(401);
    expect(ApiErrorSchema.parse(JSON.parse(res.text)).error).toBe('unauthorized');
    expect(await srv.reports()).toEqual([]);
    expect(await srv.photos()).toEqual([]);
  });

  test("the same for a report re-sent after another device filed it: a 401, and the first device's copy stays", async () => {
    const first = await srv.register();
    const rep = reportOf(first.deviceId);
    expect((await req(`${srv.url}/api/reports`, { token: first.token, raw: reportForm(rep, SMALL_JPEG) })).status).toBe(201);
    clock.advance(60_000);
    const dev = await srv.register();
    const upload = await pausedUpload(
      `${srv.url}/api/reports`,
      dev.token,
      reportForm({ ...rep, device_id: dev.deviceId }, jpegOfSize(64 * 1024)),
    );
    clock.advance(1000);
    await upload.sendHalf();
    await until(async () => (await lastSeen(dev.deviceId)) === clock.now());
    expect((await req(`${srv.url}/api/devices/${dev.deviceId}`, { method: 'DELETE', token: dev.token })).status).toBe(200);
    const res = await upload.finish();
    expect(res.status).toBe(401);
    expect((await srv.reports()).map((r) => [r.id, r.device_id])).toEqual([[rep.id, first.deviceId]]);
    expect(await srv.photos()).toHaveLength(1);
  });
});

// Byte by byte in the SQLite file; PostgreSQL leaves a deleted row in its pages until VACUUM reuses them.
(testStoreKind() === 'sqlite' ? describe : describe.skip)('erased means gone', () => {
  // What a resident leaves on the server, each with a text found nowhere else.
  async function resident(n: number) {
    const phone = `+8491234${String(n).padStart(4, '0')}`;
    const pushToken = `ExponentPushToken[erasable${n}Token${n}]`;
    const note = `Ghi chú riêng số ${n} của cư dân`;
    const dev = await srv.register({ area: 'vuzavuzo', phone, push_token: pushToken });
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ackOf(dev.deviceId, { kind: 'need_help' }) });
    await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(reportOf(dev.deviceId, { note }), SMALL_JPEG) });
    return { dev, texts: [phone, pushToken, note] };
  }
  /** Which of the texts the database file and its WAL hold as bytes. */
  function onDisk(texts: string[]): string[] {
    const file = path.join(srv.dataDir, DB_FILE);
    const bytes = Buffer.concat([file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)));
    return texts.filter((t) => bytes.includes(Buffer.from(t, 'utf8')));
  }

  type Device = { deviceId: string; token: string };
  test.each<[string, (gone: Device, touchKept: () => Promise<void>) => Promise<void>]>([
    ['erased from the phone', async (gone) => {
      expect((await req(`${srv.url}/api/devices/${gone.deviceId}`, { method: 'DELETE', token: gone.token })).status).toBe(200);
    }],
    ['unused for seven days', async (_gone, touchKept) => {
      clock.advance(6 * DAY);
      await touchKept();
      clock.advance(DAY + 1);
      expect(await srv.instance()!.moravel.purgeStale()).toBe(1);
    }],
  ])("a resident's phone number, push token and report note are not left as bytes in the database or its WAL once %s", async (_way, erase) => {
    const gone = await resident(1);
    // The message recorded for this alert holds the first resident's push token too.
    await srv.publish({ area: 'vuzavuzo', level: 'L3' });
    const kept = await resident(2);
    expect(onDisk([...gone.texts, ...kept.texts])).toEqual([...gone.texts, ...kept.texts]);
    await erase(gone.dev, async () => {
      expect((await req(`${srv.url}/api/devices/${kept.dev.deviceId}/status`, { token: kept.dev.token })).status).toBe(200);
    });
    expect(onDisk(gone.texts)).toEqual([]);
    expect(onDisk(kept.texts)).toEqual(kept.texts);
  });
});

describe('what leaves the server', () => {
  test('listings show a masked phone number and a masked push token, never the full ones', async () => {
    const phone = '+84912345678';
    const pushToken = 'ExponentPushToken[fullTokenOfTheResident1]';
    const dev = await srv.register({ area: 'vuzavuzo', phone, push_token: pushToken });
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ackOf(dev.deviceId, { kind: 'need_help' }) });
    await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(reportOf(dev.deviceId), SMALL_JPEG) });
    await srv.publish({ area: 'vuzavuzo', level: 'L4' });
    const listed = JSON.stringify([await srv.acks(), await srv.reports(), await srv.pushes(), await srv.alerts()]);
    expect(listed).not.toContain(phone.slice(1));
    expect(listed).not.toContain('fullTokenOfTheResident');
    expect(listed).toContain('+********678');
    expect((await srv.pushes()).map((p) => p.to)).toEqual([`ExponentPushToken[${'*'.repeat(19)}ent1]`]);
    // Kept for the officials' call-back.
    expect((await srv.instance()!.moravel.repo.deviceById(dev.deviceId))?.phone).toBe(phone);
  });
});

async function lastSeen(deviceId: string): Promise<number | undefined> {
  return (await srv.instance()!.moravel.repo.deviceById(deviceId))?.last_seen_ms;
}
