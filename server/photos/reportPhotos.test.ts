import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ApiErrorSchema } from '../../src/contract';
import { exifSegment, progressiveJpeg, withSegments } from '../../test/craftedJpeg';
import { MAX_PHOTO_SIDE, MAX_SCANS, MAX_SEGMENTS } from './jpegStructure';
import { UPLOAD_LIMITS } from '../http/rateLimits';
import type { TestServer } from '../testing/testServer';
import { UPLOAD_DIR } from './uploadFiles';
import {
  SMALL_JPEG,
  jpegOfSize,
  manualClock,
  pausedUpload,
  reportForm,
  reportOf,
  req,
  serverPerTest,
  until,
  type PausedUpload,
} from '../testing/testFixtures';

let srv: TestServer;
let dev: { deviceId: string; token: string };
const server = serverPerTest(manualClock(), async (started) => {
  srv = started;
  dev = await srv.register({ area: 'langnu' });
});

const postReport = (photo: Buffer, who = dev) => req(`${srv.url}/api/reports`, { token: who.token, raw: reportForm(reportOf(who.deviceId), photo) });
const uploadFiles = () => {
  const dir = path.join(srv.dataDir, UPLOAD_DIR);
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => path.join(dir, f)) : [];
};
// The heaviest photo the check lets through: it takes the decoder a good part of a second.
const heaviest = () => progressiveJpeg({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, components: 3, acScans: MAX_SCANS - 1 });
// The decoder's module itself, as the server's code reaches it (an import would give a copy of its surface).
const jpegJs = require('jpeg-js') as typeof import('jpeg-js');
const flat = (width: number, height: number) => jpegJs.encode({ width, height, data: Buffer.alloc(width * height * 4, 90) }, 70).data;

describe('report photos that no phone sends', () => {
  // Each decodes; the first one took the whole server a minute and more in its full form.
  test.each<[string, () => Buffer]>([
    ['3600 × 3600 of one DC scan and a thousand tiny AC scans', () => progressiveJpeg({ width: 3600, height: 3600, acScans: 1000 })],
    ['a small image of more scans than any encoder writes', () => progressiveJpeg({ width: 64, height: 64, acScans: MAX_SCANS })],
    ['a picture wider than the app sends, with a margin', () => flat(MAX_PHOTO_SIDE + 8, 16)],
    ['a photo in more segments than a camera writes', () => withSegments(SMALL_JPEG, Array.from({ length: MAX_SEGMENTS }, () => [0xfe, Buffer.from('-')]))],
  ])('%s is a 400 "not_jpeg" and leaves nothing', async (_name, make) => {
    const res = await postReport(make());
    expect([res.status, ApiErrorSchema.parse(res.body).error]).toEqual([400, 'not_jpeg']);
    expect(await srv.reports()).toEqual([]);
    expect(await srv.photos()).toEqual([]);
    expect(uploadFiles()).toEqual([]);
  });
});

describe('checking a photo', () => {
  test("is done in the workers: the server's own thread never runs the decoder", async () => {
    const decode = jest.spyOn(jpegJs, 'decode');
    try {
      const res = await postReport(heaviest());
      expect(res.status).toBe(201);
      expect(decode).not.toHaveBeenCalled();
      expect((await srv.reports())[0].photo_bytes).toBe(heaviest().length);
    } finally {
      decode.mockRestore();
    }
  }, 30_000);

  test('that runs out of time is a 503 with retry-after: the phone keeps the report and sends it again', async () => {
    await server.replace({ photoDecoding: { timeoutMs: 1 } });
    dev = await srv.register({ area: 'langnu' });
    const res = await fetch(`${srv.url}/api/reports`, {
      method: 'POST',
      headers: { authorization: `Bearer ${dev.token}` },
      body: reportForm(reportOf(dev.deviceId), heaviest()),
    });
    expect(res.status).toBe(503);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(ApiErrorSchema.parse(await res.json()).error).toBe('busy');
    expect(await srv.reports()).toEqual([]);
    expect(await srv.photos()).toEqual([]);
    expect(uploadFiles()).toEqual([]);
    expect((await req(`${srv.url}/api/alerts?area=langnu`)).status).toBe(200);
  }, 30_000);

  test('keeps the picture and drops its Exif block, position and all', async () => {
    const rep = reportOf(dev.deviceId);
    const sent = withSegments(SMALL_JPEG, [exifSegment('GPSLatitude 21.832 GPSLongitude 104.145 Pixel 8')]);
    expect((await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(rep, sent) })).status).toBe(201);
    const back = Buffer.from(await (await srv.official('GET', `/reports/${rep.id}/photo`)).arrayBuffer());
    expect(back.equals(SMALL_JPEG)).toBe(true);
    expect((await srv.reports())[0].photo_bytes).toBe(SMALL_JPEG.length);
  });
});

describe('uploads on their way in', () => {
  const big = () => reportForm(reportOf(dev.deviceId), jpegOfSize(1_450_000));
  const opened: PausedUpload[] = [];
  afterEach(() => {
    for (const u of opened.splice(0)) u.abort();
  });

  /** An upload of a 1.45 MB photo sent up to its closing boundary and left open, once the server has begun its file. */
  async function leftOpen(who = dev): Promise<PausedUpload> {
    const before = uploadFiles().length;
    const upload = await pausedUpload(`${srv.url}/api/reports`, who.token, reportForm(reportOf(who.deviceId), jpegOfSize(1_450_000)));
    opened.push(upload);
    await upload.sendAllBut(64);
    await until(() => uploadFiles().length > before);
    return upload;
  }
  const sizeOnDisk = () => uploadFiles().reduce((n, f) => n + fs.statSync(f).size, 0);

  test('go to a file in the data folder as they arrive, and the file goes at once when the phone drops the connection', async () => {
    const upload = await leftOpen();
    await until(() => sizeOnDisk() >= 1_400_000);
    upload.abort();
    await until(() => uploadFiles().length === 0);
    expect(await srv.reports()).toEqual([]);
    expect((await req(`${srv.url}/api/reports`, { token: dev.token, raw: big() })).status).toBe(201);
  });

  test('are bounded per device (429) and in all (503), each with retry-after; a place frees when its upload ends', async () => {
    const first = await leftOpen();
    for (let i = 1; i < UPLOAD_LIMITS.perDevice; i++) await leftOpen();
    const mine = await fetch(`${srv.url}/api/reports`, { method: 'POST', headers: { authorization: `Bearer ${dev.token}` }, body: big() });
    expect([mine.status, ApiErrorSchema.parse(await mine.json()).error]).toEqual([429, 'rate_limited']);
    expect(Number(mine.headers.get('retry-after'))).toBeGreaterThan(0);

    const others = await Promise.all(Array.from({ length: UPLOAD_LIMITS.total - UPLOAD_LIMITS.perDevice }, () => srv.register({ area: 'langnu' })));
    for (const other of others) await leftOpen(other);
    const late = await srv.register({ area: 'langnu' });
    const lateForm = () => reportForm(reportOf(late.deviceId), SMALL_JPEG);
    const full = await fetch(`${srv.url}/api/reports`, { method: 'POST', headers: { authorization: `Bearer ${late.token}` }, body: lateForm() });
    expect([full.status, ApiErrorSchema.parse(await full.json()).error]).toEqual([503, 'busy']);
    expect(Number(full.headers.get('retry-after'))).toBeGreaterThan(0);
    // Answers and the alert list are not uploads.
    expect((await req(`${srv.url}/api/alerts?area=langnu`)).status).toBe(200);

    expect((await first.finish()).status).toBe(201);
    expect((await req(`${srv.url}/api/reports`, { token: late.token, raw: lateForm() })).status).toBe(201);
  }, 60_000);
});

describe('the connection of a refused upload', () => {
  /** One request on `agent`, as a phone keeps one connection alive to the server. */
  function onConnection(agent: http.Agent, method: string, route: string, headers: Record<string, string> = {}, body?: Buffer) {
    return new Promise<number>((resolve, reject) => {
      const r = http.request(`${srv.url}${route}`, { method, headers, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      r.on('error', reject);
      r.end(body);
    });
  }

  // Each form is refused before its photo has arrived; the rest of the body must not block the connection.
  test.each<[string, (form: FormData) => void]>([
    ['meta that is not JSON', (f) => f.append('meta', '{"id":')],
    ['a part the form has no place for', (f) => {
      f.append('other', 'x');
      f.append('meta', JSON.stringify(reportOf(dev.deviceId)));
    }],
  ])('%s, before a large photo: the next request on that connection, an alert poll, is answered', async (_name, start) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const form = new FormData();
      start(form);
      form.append('photo', new Blob([new Uint8Array(jpegOfSize(1_400_000))], { type: 'image/jpeg' }), 'p.jpg');
      const encoded = new Request(`${srv.url}/api/reports`, { method: 'POST', body: form });
      const headers = { authorization: `Bearer ${dev.token}`, 'content-type': encoded.headers.get('content-type') ?? '' };
      expect(await onConnection(agent, 'POST', '/api/reports', headers, Buffer.from(await encoded.arrayBuffer()))).toBe(400);
      expect(await onConnection(agent, 'GET', '/api/alerts?area=langnu')).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});
