/*
 * Checks the API client alone, against a raw HTTP server whose replies each test sets by hand.
 * That allows replies a proper server would not give: wrong content types, cut bodies, silence.
 * The tests follow a call from the request on the wire, through the reading of the answer, to the
 * result object and then the verdict of toSendResult. Failures fall into a few fixed shapes, held
 * in shared constants: no usable reply is network with status 0, a reply that is not JSON is
 * unavailable, and JSON of the wrong shape is bad_response. The last two keep the HTTP status.
 */
import { createApiClient, reportForm, toSendResult, type ApiClient, type ApiResult } from './api';
import { DEFAULT_TIMEOUT_MS, REPORT_TIMEOUT_MS } from './config';
import type { Ack, DeviceRegister, ReportSubmit } from './device';
import type { AlertRecord } from './alerts';
import { jsonAnswer, rawAnswer, startRawServer, type RawServer } from '../../test/rawServer';

const DEVICE = 'D-3f1c2a9e-0000-4000-8000-000000000001';
const TOKEN = 'tok-abc';

const registerBody: DeviceRegister = {
  device_id: DEVICE,
  area: 'vuzavuzo',
  home: { lon: 104.1, lat: 21.9 },
  phone: '+84912345678',
  push_token: null,
};

const ack: Ack = {
  id: 'K-3f1c2a9e-0000-4000-8000-000000000002',
  device_id: DEVICE,
  alert_id: 'A-1',
  kind: 'safe',
  lon: 104.1,
  lat: 21.9,
  accuracy_m: 12.5,
  ts: '2026-12-23T01:00:00.000Z',
};

const report: ReportSubmit = {
  id: 'R-3f1c2a9e-0000-4000-8000-000000000003',
  device_id: DEVICE,
  type: 'vet_nut',
  note: 'Nứt đất sau nhà',
  lon: 104.1,
  lat: 21.9,
  accuracy_m: null,
  ts: '2026-12-23T01:00:00.000Z',
};

/**
 * A complete valid record; a later test changes only its level to make a list that must be
 * refused. The outline is a closed ring, with the first point repeated at the end.
 */
const alertRecord: AlertRecord = {
  area: 'vuzavuzo',
  status: 'active',
  updated_at: '2026-12-23T01:00:00.000Z',
  alert: {
    alert_id: 'A-1',
    version: 1,
    supersedes: null,
    level: 'L3',
    official_level: null,
    polygon: { type: 'Polygon', coordinates: [[[104, 21], [105, 21], [105, 22], [104, 21]]] },
    title: { vi: 'Nguy cơ sạt lở' },
    action: { vi: 'Di chuyển đến nơi trú ẩn' },
    issued_by: { name: 'Nguyễn Văn A', unit: 'UBND xã' },
    issued_at: '2026-12-23T01:00:00.000Z',
    expires_at: '2026-12-24T01:00:00.000Z',
    data_basis: { source: 'swarm', epoch: null },
    shelters: [],
    route_ids: [],
  },
};

const delivered = { ok: true, duplicate: false };

let server: RawServer;
let client: ApiClient;

beforeEach(async () => {
  server = await startRawServer();
  // Short limits make a call that hangs by mistake fail within half a second and not after the
  // long defaults.
  client = createApiClient({ base: server.url, fetch: globalThis.fetch, timeoutMs: 500, reportTimeoutMs: 500 });
});

afterEach(async () => {
  // Some tests switch to fake timers. The real ones must be back before the server closes, or
  // anything in the closing that waits on a timer would hang.
  jest.useRealTimers();
  await server.close();
});

const NETWORK = { ok: false, status: 0, code: 'network', message: 'Không kết nối được máy chủ' };
/**
 * The status is a parameter because the client keeps the real one here; toSendResult needs it to
 * tell a 401 from the rest.
 */
const unavailable = (status: number) => ({ ok: false, status, code: 'unavailable', message: 'Máy chủ chưa sẵn sàng' });
/**
 * Has no ok or status of its own: the test that uses it adds the status of the reply, which may
 * well be a 2xx.
 */
const BAD = { code: 'bad_response', message: 'Máy chủ trả dữ liệu không đúng hợp đồng' };

describe('requests on the wire', () => {
  // In order: test name, call, HTTP method, path, expected JSON body and token. An undefined body
  // or token means that the request must carry none.
  type Case = [string, (c: ApiClient) => Promise<unknown>, string, string, unknown, string | undefined];
  const cases: Case[] = [
    ['register', (c) => c.register(registerBody), 'POST', '/api/devices', registerBody, undefined],
    ['alerts', (c) => c.alerts('langnu'), 'GET', '/api/alerts?area=langnu', undefined, undefined],
    ['status', (c) => c.status(DEVICE, TOKEN), 'GET', `/api/devices/${DEVICE}/status`, undefined, TOKEN],
    ['postAck', (c) => c.postAck(ack, TOKEN), 'POST', '/api/acks', ack, TOKEN],
    ['updateDevice', (c) => c.updateDevice(DEVICE, TOKEN, { phone: null }), 'PATCH', `/api/devices/${DEVICE}`, { phone: null }, TOKEN],
    ['deleteDevice', (c) => c.deleteDevice(DEVICE, TOKEN), 'DELETE', `/api/devices/${DEVICE}`, undefined, TOKEN],
    ['testPush', (c) => c.testPush(DEVICE, TOKEN), 'POST', `/api/devices/${DEVICE}/test-push`, undefined, TOKEN],
  ];

  test.each(cases)('%s: method, path, headers and body', async (_name, run, method, path, body, token) => {
    // The result is ignored on purpose; only the request that the server recorded matters here.
    await run(client);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    expect(req.headers.authorization).toBe(token === undefined ? undefined : `Bearer ${token}`);
    // A call without a body must not announce one either, and that includes the POST of testPush.
    if (body === undefined) {
      expect(req.headers['content-type']).toBeUndefined();
      expect(req.body.length).toBe(0);
    } else {
      expect(req.headers['content-type']).toBe('application/json');
      expect(JSON.parse(req.body.toString('utf8'))).toEqual(body);
    }
  });

  test('a base with a trailing slash gives no double slash; the device id is percent-encoded', async () => {
    const slashed = createApiClient({ base: `${server.url}/`, fetch: globalThis.fetch });
    // Left as it is, the "/" would add a path segment, "?" would start a query and "#" would cut
    // off the rest, so the request would reach another route. In the second id, "%" itself must
    // become "%25".
    await slashed.status('D-a/b c?d#e', TOKEN);
    await slashed.deleteDevice('D-%x', TOKEN);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/devices/D-a%2Fb%20c%3Fd%23e/status', '/api/devices/D-%25x']);
  });

  test('an empty token sends no authorization header', async () => {
    // An empty token counts as no token: the header is left out entirely, not sent as "Bearer "
    // with nothing after it.
    await client.status(DEVICE, '');
    await client.postAck(ack, '');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  test('postReport sends a multipart form: meta as JSON text, photo as a named JPEG file', async () => {
    server.setHandler(jsonAnswer(200, delivered));
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);
    const photo = { uri: 'file:///x/P-1.jpg', name: 'P-1.jpg', type: 'image/jpeg', blob: jpeg };
    expect(await client.postReport(report, photo, TOKEN)).toEqual({ ok: true, data: delivered });
    expect(await client.postReport(report, undefined, TOKEN)).toEqual({ ok: true, data: delivered });

    const [withPhoto, without] = server.requests;
    expect(withPhoto.url).toBe('/api/reports');
    expect(withPhoto.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(withPhoto.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the JPEG bytes can be matched in a string. The
    // expected JSON goes through the same mapping: the "ứ" in the note is three UTF-8 bytes and so
    // appears as three characters on both sides.
    const text = withPhoto.body.toString('latin1');
    expect(text).toContain(`name="meta"\r\n\r\n${Buffer.from(JSON.stringify(report)).toString('latin1')}\r\n`);
    expect(text).toMatch(/name="photo"; filename="P-1\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n\xff\xd8\xff\xe0/);

    const plain = without.body.toString('utf8');
    expect(plain).toContain('name="meta"');
    expect(plain).not.toContain('name="photo"');
  });
});

describe('reportForm', () => {
  test('without a Blob the photo goes as the { uri, name, type } file object React Native expects', () => {
    const appended: [string, unknown, string | undefined][] = [];
    // The built-in FormData would turn a plain object into the text "[object Object]", so a
    // recorder takes its place to see the value as it was passed. The finally puts the original
    // back for the other tests.
    const Original = globalThis.FormData;
    class Recording {
      append(name: string, value: unknown, filename?: string) {
        appended.push([name, value, filename]);
      }
    }
    globalThis.FormData = Recording as unknown as typeof FormData;
    try {
      reportForm(report, { uri: 'file:///docs/reports/P-1.jpg', name: 'P-1.jpg', type: 'image/jpeg' });
    } finally {
      globalThis.FormData = Original;
    }
    // The third argument stays undefined for the photo because the file name travels inside the
    // object.
    expect(appended).toEqual([
      ['meta', JSON.stringify(report), undefined],
      ['photo', { uri: 'file:///docs/reports/P-1.jpg', name: 'P-1.jpg', type: 'image/jpeg' }, undefined],
    ]);
  });
});

describe('answers', () => {
  test.each([
    ['alerts', (c: ApiClient) => c.alerts('vuzavuzo'), { now: '2026-12-23T01:00:00.000Z', alerts: [alertRecord] }],
    ['register', (c: ApiClient) => c.register(registerBody), { device_id: DEVICE, token: 'secret' }],
    ['updateDevice with {}', (c: ApiClient) => c.updateDevice(DEVICE, TOKEN, { area: 'langnu' }), {}],
    ['testPush of a phone without a push token', (c: ApiClient) => c.testPush(DEVICE, TOKEN), { push: false, test_id: null }],
  ])('%s: a valid 2xx JSON body is the data', async (_name, run, body) => {
    server.setHandler(jsonAnswer(200, body));
    expect(await run(client)).toEqual({ ok: true, data: body });
  });

  // Missing or unusable members fall back to the code "error" and to "Lỗi" with the status, so {}
  // with 500 gives "Lỗi 500". Values that are not text are turned into text: 42 becomes "42" and
  // an object becomes its JSON.
  test.each<[string, number, unknown, { code: string; message: string }]>([
    ['error and message as given', 500, { error: 'db_down', message: 'Cơ sở dữ liệu lỗi' }, { code: 'db_down', message: 'Cơ sở dữ liệu lỗi' }],
    ['an empty object', 500, {}, { code: 'error', message: 'Lỗi 500' }],
    ['JSON null', 503, null, { code: 'error', message: 'Lỗi 503' }],
    ['an array', 404, ['x'], { code: 'error', message: 'Lỗi 404' }],
    ['members that are not text', 429, { error: 42, message: { vi: 'chậm lại' } }, { code: '42', message: '{"vi":"chậm lại"}' }],
    ['a 409 conflict', 409, { error: 'conflict', message: 'Thiết bị đã tồn tại' }, { code: 'conflict', message: 'Thiết bị đã tồn tại' }],
  ])('a JSON failure with %s', async (_name, status, body, expected) => {
    server.setHandler(jsonAnswer(status, body));
    expect(await client.register(registerBody)).toEqual({ ok: false, status, ...expected });
  });

  // One bad record spoils the whole list: the alerts case holds a valid record and one with level
  // L5, and no part of it is returned.
  test.each([
    ['postAck with ok false', (c: ApiClient) => c.postAck(ack, TOKEN), { ok: false, duplicate: false }],
    ['alerts with a level L5', (c: ApiClient) => c.alerts('vuzavuzo'), {
      now: 'x',
      alerts: [alertRecord, { ...alertRecord, alert: { ...alertRecord.alert, level: 'L5' } }],
    }],
    ['status without acks', (c: ApiClient) => c.status(DEVICE, TOKEN), { now: '2026-12-23T01:00:00.000Z' }],
    ['deleteDevice with an array', (c: ApiClient) => c.deleteDevice(DEVICE, TOKEN), []],
    ['testPush without its push flag', (c: ApiClient) => c.testPush(DEVICE, TOKEN), { test_id: 'T-1' }],
  ])('%s is bad_response and retried', async (_name, run, body) => {
    server.setHandler(jsonAnswer(201, body));
    const result = (await run(client)) as ApiResult<unknown>;
    // The status stays 201 although the call failed, so callers must look at ok and not at the
    // status to tell success.
    expect(result).toEqual({ ok: false, status: 201, ...BAD });
    expect(toSendResult(result)).toBe('retry');
  });
});

describe('what a correct server never does', () => {
  test('an HTML 401 is unavailable and still counts as 401', async () => {
    server.setHandler(rawAnswer(401, { 'content-type': 'text/html' }, '<html><body>Login</body></html>'));
    const result = await client.postAck(ack, TOKEN);
    expect(result).toEqual(unavailable(401));
    // Even a login page from something in between leads to a new registration, because the verdict
    // for 401 goes by status alone.
    expect(toSendResult(result)).toBe('reauth');
  });

  test('an HTML 413 from a proxy in between keeps the report queued', async () => {
    server.setHandler(rawAnswer(413, { 'content-type': 'text/html' }, '<html><body>413 Request Entity Too Large</body></html>'));
    const result = await client.postReport(report, undefined, TOKEN);
    expect(result).toEqual(unavailable(413));
    // A JSON 413 drops the report, since the server itself refused it. This one has the code
    // unavailable, so the refusal may not be the server's and the report is kept.
    expect(toSendResult(result)).toBe('retry');
  });

  test.each<[string, Record<string, string>]>([
    ['text/plain', { 'content-type': 'text/plain' }],
    ['no content type', {}],
  ])('a 2xx with %s is unavailable and retried', async (_name, headers) => {
    // The text is a valid delivery receipt; only the content type is wrong. It must not count as
    // delivered, or the queue would let go of an answer on the word of an unknown sender.
    server.setHandler(rawAnswer(200, headers, '{"ok":true,"duplicate":false}'));
    const result = await client.postAck(ack, TOKEN);
    expect(result).toEqual(unavailable(200));
    expect(toSendResult(result)).toBe('retry');
  });

  test('the content type is read before the body, so a non-JSON answer whose body never ends returns at once', async () => {
    // The response is never ended, so a client that read the body first would wait for its
    // time-out.
    server.setHandler((_req, res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.write('<html>');
    });
    const started = Date.now();
    expect(await client.alerts('vuzavuzo')).toEqual(unavailable(502));
    // 400 ms is below the client's limit of 500 ms, so the result cannot have come from the
    // time-out.
    expect(Date.now() - started).toBeLessThan(400);
  });

  test.each<[string, () => Parameters<RawServer['setHandler']>[0]]>([
    ['a body cut short', () => (_req, res) => {
      // Promises 200 bytes, sends fewer and then cuts the connection. The short delay lets the
      // headers arrive first, so the failure falls in the reading of the body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
      res.write('{"now":"2026-12-23T01:00:00.000Z","al');
      setTimeout(() => res.socket?.destroy(), 20);
    }],
    ['a body that is not JSON', () => rawAnswer(200, { 'content-type': 'application/json' }, '{"now":')],
    ['an empty JSON body', () => rawAnswer(200, { 'content-type': 'application/json' }, '')],
    ['a failure status with a malformed body', () => rawAnswer(500, { 'content-type': 'application/json' }, '<html>')],
    ['the connection dropped before any answer', () => (_req, res) => res.socket?.destroy()],
  ])('%s is network with status 0', async (_name, handler) => {
    server.setHandler(handler());
    const result = await client.alerts('vuzavuzo');
    // The HTTP status is lost once the body cannot be read or parsed: even the 500 with a
    // malformed body ends as status 0.
    expect(result).toEqual(NETWORK);
    expect(toSendResult(result)).toBe('retry');
  });

  test('a refused connection is network', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection is refused at once.
    const gone = await startRawServer();
    const url = gone.url;
    await gone.close();
    const result = await createApiClient({ base: url, fetch: globalThis.fetch }).register(registerBody);
    expect(result).toEqual(NETWORK);
  });

  test.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['never answers', (c) => c.alerts('vuzavuzo')],
    ['never answers a report', (c) => c.postReport(report, undefined, TOKEN)],
  ])('a server that %s gives network after the time-out', async (_name, run) => {
    // The handler takes the request and does nothing, which leaves the connection open without an
    // answer.
    server.setHandler(() => undefined);
    const short = createApiClient({ base: server.url, fetch: globalThis.fetch, timeoutMs: 150, reportTimeoutMs: 250 });
    const started = Date.now();
    expect(await run(short)).toEqual(NETWORK);
    const took = Date.now() - started;
    // 140 lies a little under the shorter limit of 150 to allow for timer rounding, and 1500
    // leaves room for a slow machine. The exact limits are checked with fake timers further down.
    expect(took).toBeGreaterThanOrEqual(140);
    expect(took).toBeLessThan(1500);
  });

  test('the time-out covers reading the body', async () => {
    // Headers and the first part of the body arrive at once, so a timer stopped at the headers
    // would leave this call waiting for ever.
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"now":"2026-12-23T01:00:00.000Z",');
    });
    const short = createApiClient({ base: server.url, fetch: globalThis.fetch, timeoutMs: 150 });
    expect(await short.alerts('vuzavuzo')).toEqual(NETWORK);
  });

  test('a fetch that ignores the abort signal still ends at the time-out', async () => {
    // This promise never settles, whatever the signal says. The client therefore has to end the
    // wait by its own timer and cannot rely on abort to reject the fetch.
    const stuck = createApiClient({ base: server.url, fetch: () => new Promise<Response>(() => undefined), timeoutMs: 50 });
    expect(await stuck.alerts('vuzavuzo')).toEqual(NETWORK);
  });

  test('a fetch that throws at once, or no fetch at all, is network', async () => {
    const throwing = createApiClient({
      base: server.url,
      // Throws before any promise exists, unlike a rejected fetch, so the client must make the
      // call itself inside its error handling.
      fetch: () => {
        throw new TypeError('boom');
      },
    });
    expect(await throwing.register(registerBody)).toEqual(NETWORK);

    const original = globalThis.fetch;
    // The cast makes the member optional so that it can be unset. With no fetch option given, the
    // client then finds nothing to call and must still return a result, not throw.
    (globalThis as { fetch?: typeof fetch }).fetch = undefined;
    try {
      expect(await createApiClient({ base: server.url }).register(registerBody)).toEqual(NETWORK);
    } finally {
      globalThis.fetch = original;
    }
  });
});

describe('default fetch and time-outs', () => {
  test('the global fetch is looked up at call time', async () => {
    const lazy = createApiClient({ base: server.url });
    const original = globalThis.fetch;
    const seen: string[] = [];
    // The client was made before this replacement, so a fetch captured at creation would bypass it
    // and leave the list of seen addresses empty.
    globalThis.fetch = ((input: string, init?: RequestInit) => {
      seen.push(String(input));
      return original(input, init);
    }) as typeof fetch;
    try {
      await lazy.alerts('langnu');
    } finally {
      globalThis.fetch = original;
    }
    expect(seen).toEqual([`${server.url}/api/alerts?area=langnu`]);
  });

  test.each<[string, (c: ApiClient) => Promise<unknown>, number]>([
    ['a call', (c) => c.status(DEVICE, TOKEN), DEFAULT_TIMEOUT_MS],
    ['a report upload', (c) => c.postReport(report, undefined, TOKEN), REPORT_TIMEOUT_MS],
  ])('%s to a silent server times out exactly at its default limit', async (_name, run, limit) => {
    // Pins the two values themselves; the rest of the test reads them from the constants and would
    // follow any change without notice.
    expect([DEFAULT_TIMEOUT_MS, REPORT_TIMEOUT_MS]).toEqual([10000, 45000]);
    server.setHandler(() => undefined);
    // Must come before the call, so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    const defaults = createApiClient({ base: server.url, fetch: globalThis.fetch });
    // Asked for before the call starts, so that the request cannot arrive unnoticed.
    const arrived = server.nextRequest();
    let settled: unknown = 'pending';
    const pending = run(defaults).then((r) => (settled = r));
    // The request travels over a real connection, which the fake clock does not move. Waiting for
    // it makes sure the call is truly under way before time is advanced.
    await arrived;
    // For the ordinary call this stops at 9999 ms, still pending; the one further millisecond
    // below reaches 10000 and ends it. For a report the same step falls between 44999 and 45000.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toEqual(NETWORK);
  });

  test.each<[string, Parameters<RawServer['setHandler']>[0]]>([
    ['a valid answer', jsonAnswer(200, { device_id: DEVICE, token: 't' })],
    ['a JSON failure', jsonAnswer(500, {})],
    ['an HTML answer', rawAnswer(401, { 'content-type': 'text/html' }, '<html>')],
    ['a dropped connection', (_req, res) => res.socket?.destroy()],
  ])('%s leaves no timer running', async (_name, handler) => {
    server.setHandler(handler);
    jest.useFakeTimers();
    await client.register(registerBody);
    // The time-out must be cleared on every way out, or each finished call would leave a timer
    // waiting for up to its full limit. Fake timers make the leftover ones countable.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('toSendResult', () => {
  const fail = (status: number, code = 'x'): ApiResult<unknown> => ({ ok: false, status, code, message: '' });
  // 401 gives reauth whatever the code. 400 and 413 give drop, but not with the code unavailable,
  // since then the refusal did not come as JSON from the server. The other failures listed give
  // retry, so an item is lost only on a clear refusal.
  test.each<[ApiResult<unknown>, string]>([
    [{ ok: true, data: {} }, 'ok'],
    [fail(401), 'reauth'],
    [fail(401, 'unavailable'), 'reauth'],
    [fail(400), 'drop'],
    [fail(413), 'drop'],
    [fail(400, 'unavailable'), 'retry'],
    [fail(413, 'unavailable'), 'retry'],
    [fail(0, 'network'), 'retry'],
    [fail(403), 'retry'],
    [fail(404), 'retry'],
    [fail(409), 'retry'],
    [fail(429), 'retry'],
    [fail(500), 'retry'],
    [fail(503), 'retry'],
    [fail(200, 'bad_response'), 'retry'],
  ])('%j gives %s', (result, verdict) => {
    expect(toSendResult(result)).toBe(verdict);
  });
});

describe('the alert list tag', () => {
  const list = { now: '2026-12-23T01:00:00.000Z', alerts: [alertRecord] };

  test('the tag held is sent as If-None-Match; none is sent without one', async () => {
    await client.alerts('vuzavuzo', 'W/"abc"');
    await client.alerts('vuzavuzo', undefined);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual(['W/"abc"', undefined]);
  });

  test('a list with a tag carries it; a server that sends none gives the list as before', async () => {
    server.setHandler(rawAnswer(200, { 'content-type': 'application/json', etag: 'W/"t1"' }, JSON.stringify(list)));
    // The tag returned is the new one from the reply, not the one that was sent, so the next call
    // asks about the list now held.
    expect(await client.alerts('vuzavuzo', 'W/"t0"')).toEqual({ ok: true, data: { ...list, tag: 'W/"t1"' } });
    server.setHandler(jsonAnswer(200, list));
    const untagged = await client.alerts('vuzavuzo', 'W/"t1"');
    expect(untagged).toEqual({ ok: true, data: list });
    // toEqual treats a key holding undefined like a missing one, so this separate check makes sure
    // that no tag key exists at all.
    expect(untagged.ok && 'tag' in untagged.data).toBe(false);
  });

  test('a 304 to the tag sent means unchanged, with its date; a 304 to no tag is no answer', async () => {
    const date = 'Sun, 20 Dec 2026 03:00:00 GMT';
    server.setHandler(rawAnswer(304, { etag: 'W/"t1"', date }, ''));
    expect(await client.alerts('vuzavuzo', 'W/"t1"')).toEqual({ ok: true, data: { unchanged: true, date } });
    // Without a tag sent there is no held list that could be unchanged, so the same reply must not
    // pass as success.
    expect(await client.alerts('vuzavuzo')).toEqual(unavailable(304));
  });

  test('a 304 whose date something in between took away is still unchanged', async () => {
    server.setHandler((_req, res) => {
      // Node adds a Date header by itself unless this is switched off. Without it the answer still
      // counts as unchanged and simply has no date, so callers must allow for that.
      res.sendDate = false;
      res.writeHead(304, { etag: 'W/"t1"' });
      res.end();
    });
    expect(await client.alerts('vuzavuzo', 'W/"t1"')).toEqual({ ok: true, data: { unchanged: true } });
  });
});
