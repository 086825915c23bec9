import { ApiErrorSchema } from '../src/contract';
import { exifSegment, progressiveJpeg, withSegments } from '../test/craftedJpeg';
import { MAX_PHOTO_SIDE, MAX_SCANS, MAX_SEGMENTS } from './jpegStructure';
import type { TestServer } from './testServer';
import { SMALL_JPEG, manualClock, photoFiles, reportForm, reportOf, req, serverPerTest } from './testFixtures';

let srv: TestServer;
let dev: { deviceId: string; token: string };
const server = serverPerTest(manualClock(), async (started) => {
  srv = started;
  dev = await srv.register({ area: 'langnu' });
});

const postReport = (photo: Buffer, who = dev) => req(`${srv.url}/api/reports`, { token: who.token, raw: reportForm(reportOf(who.deviceId), photo) });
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
    expect(photoFiles(srv)).toEqual([]);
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
    expect(photoFiles(srv)).toEqual([]);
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
