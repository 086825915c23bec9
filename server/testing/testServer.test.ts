import fs from 'node:fs';
import { startTestServer, type TestServer } from './testServer';
import { jpegOfSize, pausedUpload, reportForm, reportOf, req, until } from './testFixtures';

describe('test server harness', () => {
  let srv: TestServer;
  afterEach(async () => {
    await srv?.close();
  });

  test('an outage on the same port keeps the data', async () => {
    srv = await startTestServer();
    const dev = await srv.register();
    const rec = await srv.publish({ area: 'vuzavuzo', level: 'L3' });
    await srv.stop();
    await expect(fetch(`${srv.url}/api/alerts?area=vuzavuzo`)).rejects.toThrow();
    await srv.restart();
    const list = await req(`${srv.url}/api/alerts?area=vuzavuzo`);
    expect((list.body as { alerts: { alert: { alert_id: string } }[] }).alerts.map((a) => a.alert.alert_id)).toEqual([
      rec.alert.alert_id,
    ]);
    const st = await req(`${srv.url}/api/devices/${dev.deviceId}/status`, { token: dev.token });
    expect(st.status).toBe(200);
  });

  test('a close while a request is under way waits for its answer, and no longer', async () => {
    srv = await startTestServer();
    const dev = await srv.register();
    const upload = await pausedUpload(`${srv.url}/api/reports`, dev.token, reportForm(reportOf(dev.deviceId), jpegOfSize(200_000)));
    await upload.sendAllBut(64);
    // The route has taken the request once it has counted the token's use.
    const repo = srv.instance()!.moravel.repo;
    await until(async () => (await repo.deviceById(dev.deviceId))?.token_uses === 1);
    const stopping = srv.stop();
    const answer = await upload.finish();
    expect([answer.status, answer.headers.connection]).toEqual([201, 'close']);
    // Otherwise the answered connection would be kept alive, and the close wait for it, 72 s.
    await stopping;
  }, 20_000);

  test('a start that fails leaves neither its data folder nor an open database behind', async () => {
    const made = jest.spyOn(fs, 'mkdtempSync');
    try {
      const broken = () => {
        throw new Error('clock not ready');
      };
      await expect(startTestServer({ now: broken })).rejects.toThrow('clock not ready');
      const dir = made.mock.results[0].value as string;
      expect(fs.existsSync(dir)).toBe(false);
      // Open files are listed where the system shows them (Linux, as here and in CI).
      const fdDir = '/proc/self/fd';
      const open = fs.existsSync(fdDir)
        ? fs.readdirSync(fdDir).map((fd) => {
            try {
              return fs.readlinkSync(`${fdDir}/${fd}`);
            } catch {
              return '';
            }
          })
        : [];
      expect(open.filter((p) => p.startsWith(dir))).toEqual([]);
    } finally {
      made.mockRestore();
    }
  });
});
