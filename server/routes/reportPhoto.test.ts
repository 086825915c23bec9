import { ApiErrorSchema } from '../../src/contract';
import type { TestServer } from '../testing/testServer';
import { SMALL_JPEG, manualClock, reportForm, reportOf, req, serverPerTest } from '../testing/testFixtures';

let srv: TestServer;
serverPerTest(manualClock(), (started) => {
  srv = started;
});

// A resident's photo reaches an official through the key's routes and the console's alike.
const ROUTES: [string, (path: string) => Promise<Response>][] = [
  ["the officials' key", (p) => srv.official('GET', p)],
  [
    'the console',
    async (p) => {
      const a = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['langnu'] });
      return (await srv.signIn(a.account.login, a.password)).call('GET', p);
    },
  ],
];

test.each(ROUTES)("a report's photo through %s: the stored JPEG, kept by no cache, never sniffed", async (_name, get) => {
  const dev = await srv.register({ area: 'langnu' });
  const withPhoto = reportOf(dev.deviceId);
  const without = reportOf(dev.deviceId);
  await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(withPhoto, SMALL_JPEG) });
  await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(without) });

  const photo = await get(`/reports/${withPhoto.id}/photo`);
  expect([photo.status, photo.headers.get('content-type'), photo.headers.get('cache-control'), photo.headers.get('x-content-type-options')]).toEqual([
    200,
    'image/jpeg',
    'private, no-store',
    'nosniff',
  ]);
  expect(Buffer.from(await photo.arrayBuffer()).equals(SMALL_JPEG)).toBe(true);

  const none = await get(`/reports/${without.id}/photo`);
  expect(none.status).toBe(404);
  expect(ApiErrorSchema.parse(await none.json())).toMatchObject({ error: 'not_found', message: 'Báo cáo không có ảnh' });
});
