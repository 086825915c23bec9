import { randomUUID } from 'node:crypto';
import { createApiClient, toSendResult, type ApiClient, type ReportPhoto } from './api';
import { MAX_REPORT_PHOTO_BYTES, type Ack, type DeviceRegister, type ReportSubmit } from './device';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { jpegOfSize } from '../../test/jpegFixture';
import { RATE_LIMITS } from '../../server/http/rateLimits';

let srv: TestServer;
let api: ApiClient;

beforeEach(async () => {
  srv = await startTestServer();
  // The trailing slash must not turn into "//api".
  api = createApiClient({ base: `${srv.url}/`, fetch: globalThis.fetch });
});

afterEach(async () => {
  await srv.close();
});

const TS = '2026-12-23T01:00:00.000Z';

function newDevice(area: DeviceRegister['area'] = 'vuzavuzo'): DeviceRegister {
  return { device_id: `D-${randomUUID()}`, area, home: { lon: 104.1, lat: 21.9 }, phone: '+84912345678', push_token: null };
}

function newAck(deviceId: string, alertId: string | null = null): Ack {
  return { id: `K-${randomUUID()}`, device_id: deviceId, alert_id: alertId, kind: 'safe', lon: 104.1, lat: 21.9, accuracy_m: 8.5, ts: TS };
}

function newReport(deviceId: string): ReportSubmit {
  return { id: `R-${randomUUID()}`, device_id: deviceId, type: 'sut_lun', note: 'Đất lún cạnh suối', lon: 104.1, lat: 21.9, accuracy_m: null, ts: TS };
}

function jpeg(bytes: number): ReportPhoto {
  const data = new Uint8Array(bytes > MAX_REPORT_PHOTO_BYTES ? Buffer.alloc(bytes) : jpegOfSize(bytes));
  const id = `P-${randomUUID()}`;
  return { uri: `file:///reports/${id}.jpg`, name: `${id}.jpg`, type: 'image/jpeg', blob: new Blob([data]) };
}

async function registered(area: DeviceRegister['area'] = 'vuzavuzo') {
  const body = newDevice(area);
  const result = await api.register(body);
  if (!result.ok) throw new Error(`register failed: ${result.status} ${result.code}`);
  return { id: body.device_id, token: result.data.token };
}

describe('registration', () => {
  test('registers once; the same device id again is a 409 that the outbox retries', async () => {
    const body = newDevice();
    const first = await api.register(body);
    expect(first).toEqual({ ok: true, data: { device_id: body.device_id, token: expect.any(String) } });

    const again = await api.register(body);
    expect(again).toMatchObject({ ok: false, status: 409, code: 'device_exists' });
    expect(toSendResult(again)).toBe('retry');
  });

  test('an invalid registration body is a 400 with the server message', async () => {
    const result = await api.register({ ...newDevice(), phone: '0912 345 678' });
    expect(result).toMatchObject({ ok: false, status: 400, code: 'bad_request' });
    expect(toSendResult(result)).toBe('drop');
  });
});

describe('alerts', () => {
  test('the published alerts of the area come back validated, and only for that area', async () => {
    const record = await srv.publish({ area: 'vuzavuzo', level: 'L3' });
    const here = await api.alerts('vuzavuzo');
    expect(here.ok && here.data.alerts).toEqual([record]);
    const there = await api.alerts('langnu');
    expect(there.ok && there.data.alerts).toEqual([]);
  });

  test('the tag of the list held brings word that it is unchanged, until it changes', async () => {
    const first = await srv.publish({ area: 'vuzavuzo', level: 'L2' });
    const held = await api.alerts('vuzavuzo');
    const tag = held.ok ? held.data.tag : undefined;
    expect(tag).toMatch(/^W\/"/);
    expect(await api.alerts('vuzavuzo', tag)).toEqual({ ok: true, data: { unchanged: true, date: expect.any(String) } });
    const second = await srv.publish({ area: 'vuzavuzo', level: 'L4' });
    const changed = await api.alerts('vuzavuzo', tag);
    expect(changed.ok && 'alerts' in changed.data && changed.data.alerts).toEqual([second, first]);
  });

  test("both answers carry the server's clock, not the one of the machine it runs on: the list its now, the 304 its date", async () => {
    const at = Date.parse('2026-12-20T03:00:00.000Z');
    const clocked = await startTestServer({ now: () => at });
    try {
      const client = createApiClient({ base: clocked.url, fetch: globalThis.fetch });
      const held = await client.alerts('vuzavuzo');
      expect(held.ok && held.data.now).toBe('2026-12-20T03:00:00.000Z');
      const again = await client.alerts('vuzavuzo', held.ok ? held.data.tag : undefined);
      expect(again).toEqual({ ok: true, data: { unchanged: true, date: 'Sun, 20 Dec 2026 03:00:00 GMT' } });
    } finally {
      await clocked.close();
    }
  });
});

describe('answers', () => {
  test('delivery, then the same answer again is a duplicate, stored once', async () => {
    const dev = await registered();
    const ack = newAck(dev.id);
    expect(await api.postAck(ack, dev.token)).toEqual({ ok: true, data: { ok: true, duplicate: false } });
    expect(await api.postAck(ack, dev.token)).toEqual({ ok: true, data: { ok: true, duplicate: true } });
    const stored = await srv.acks();
    expect(stored.map((a) => a.id)).toEqual([ack.id]);
    expect(stored[0]).toMatchObject({ device_id: dev.id, kind: 'safe', accuracy_m: 8.5 });
  });

  test.each<[string, (dev: { id: string; token: string }) => string]>([
    ['no token', () => ''],
    ['a token the server does not know', () => 'A'.repeat(43)],
    ['a malformed token', () => 'not a token'],
  ])('%s is 401 and asks for registration again', async (_name, token) => {
    const dev = await registered();
    const result = await api.postAck(newAck(dev.id), token(dev));
    expect(result).toMatchObject({ ok: false, status: 401, code: 'unauthorized' });
    expect(toSendResult(result)).toBe('reauth');
  });

  test("another device's token is 403 and is retried, not dropped", async () => {
    const a = await registered();
    const b = await registered();
    const result = await api.postAck(newAck(a.id), b.token);
    expect(result).toMatchObject({ ok: false, status: 403, code: 'forbidden' });
    expect(toSendResult(result)).toBe('retry');
    expect(await srv.acks()).toEqual([]);
  });

  test('an answer the server refuses for good is 400 and dropped', async () => {
    const dev = await registered();
    const result = await api.postAck({ ...newAck(dev.id), lon: 180.5 }, dev.token);
    expect(result).toMatchObject({ ok: false, status: 400 });
    expect(toSendResult(result)).toBe('drop');
  });
});

describe('status', () => {
  test("brings back an official's receipt for a delivered answer, none for the other", async () => {
    const dev = await registered();
    const confirmed = newAck(dev.id);
    const open = { ...newAck(dev.id), kind: 'need_help' as const };
    await api.postAck(confirmed, dev.token);
    await api.postAck(open, dev.token);
    await srv.receipt(confirmed.id, 'Cán bộ A', '2026-12-23T01:05:00.000Z');

    const result = await api.status(dev.id, dev.token);
    if (!result.ok) throw new Error(result.code);
    const byId = Object.fromEntries(result.data.acks.map((a) => [a.id, a]));
    expect(byId[confirmed.id]).toEqual({ id: confirmed.id, kind: 'safe', ts: TS, receipt: { by: 'Cán bộ A', ts: '2026-12-23T01:05:00.000Z' } });
    expect(byId[open.id]).toMatchObject({ kind: 'need_help', receipt: null });
  });

  test("asking for another device's status is 403", async () => {
    const a = await registered();
    const b = await registered();
    expect(await api.status(a.id, b.token)).toMatchObject({ ok: false, status: 403 });
  });
});

describe('reports', () => {
  test('a report with a photo, without one, and a duplicate', async () => {
    const dev = await registered();
    const withPhoto = newReport(dev.id);
    const plain = newReport(dev.id);
    expect(await api.postReport(withPhoto, jpeg(2048), dev.token)).toEqual({ ok: true, data: { ok: true, duplicate: false } });
    expect(await api.postReport(plain, undefined, dev.token)).toEqual({ ok: true, data: { ok: true, duplicate: false } });
    expect(await api.postReport(withPhoto, jpeg(2048), dev.token)).toEqual({ ok: true, data: { ok: true, duplicate: true } });

    const stored = Object.fromEntries((await srv.reports()).map((r) => [r.id, r]));
    expect(Object.keys(stored).sort()).toEqual([withPhoto.id, plain.id].sort());
    expect(stored[withPhoto.id]).toMatchObject({ note: withPhoto.note, type: 'sut_lun', photo_bytes: 2048 });
    expect(stored[plain.id].photo_bytes).toBeNull();
  });

  test('a photo larger than the limit is 413 and dropped; nothing is stored', async () => {
    const dev = await registered();
    const result = await api.postReport(newReport(dev.id), jpeg(MAX_REPORT_PHOTO_BYTES + 1024), dev.token);
    expect(result).toMatchObject({ ok: false, status: 413 });
    expect(toSendResult(result)).toBe('drop');
    expect(await srv.reports()).toEqual([]);
  });

  test('a report without a token is 401', async () => {
    const dev = await registered();
    const result = await api.postReport(newReport(dev.id), undefined, '');
    expect(toSendResult(result)).toBe('reauth');
  });
});

describe('update and erase', () => {
  test('an update moves the device to another area; its next answer is filed there', async () => {
    const dev = await registered('vuzavuzo');
    const update = await api.updateDevice(dev.id, dev.token, { area: 'langnu', home: null, phone: null, push_token: null });
    expect(update.ok).toBe(true);

    const ack = newAck(dev.id);
    await api.postAck(ack, dev.token);
    expect((await srv.acks('langnu')).map((a) => a.id)).toEqual([ack.id]);
    expect(await srv.acks('vuzavuzo')).toEqual([]);
  });

  test('an empty update is refused with the rule message', async () => {
    const dev = await registered();
    const result = await api.updateDevice(dev.id, dev.token, {});
    expect(result).toEqual({ ok: false, status: 400, code: 'bad_request', message: 'Cần ít nhất một trường' });
  });

  test('delete erases the device: its token no longer works and its answers are gone', async () => {
    const dev = await registered();
    await api.postAck(newAck(dev.id), dev.token);
    expect(await api.deleteDevice(dev.id, dev.token)).toMatchObject({ ok: true });
    expect(await srv.acks()).toEqual([]);

    const after = await api.status(dev.id, dev.token);
    expect(after).toMatchObject({ ok: false, status: 401 });
    expect(toSendResult(after)).toBe('reauth');
  });
});

describe('outage', () => {
  test('a stopped server is network; after the restart the same call succeeds', async () => {
    const dev = await registered();
    const ack = newAck(dev.id);
    await srv.stop();
    const down = await api.postAck(ack, dev.token);
    expect(down).toEqual({ ok: false, status: 0, code: 'network', message: 'Không kết nối được máy chủ' });
    expect(toSendResult(down)).toBe('retry');
    await srv.restart();
    expect(await api.postAck(ack, dev.token)).toEqual({ ok: true, data: { ok: true, duplicate: false } });
  });
});

describe('a device over its rate limit', () => {
  test('is answered 429, which the outbox keeps for a retry', async () => {
    const dev = await registered();
    for (let i = 0; i < RATE_LIMITS.device; i++) await api.status(dev.id, dev.token);
    const result = await api.postAck(newAck(dev.id), dev.token);
    expect(result).toMatchObject({ ok: false, status: 429, code: 'rate_limited' });
    expect(toSendResult(result)).toBe('retry');
    expect(await srv.acks()).toEqual([]);
  });
});
