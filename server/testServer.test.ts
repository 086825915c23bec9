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
});
