import fs from 'node:fs';
import { startTestServer, type TestServer } from './testServer';
import { req } from './testFixtures';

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
