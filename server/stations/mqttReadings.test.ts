import { connectAsync, type MqttClient } from 'mqtt';
import { AREAS } from '../../src/domain';
import { startTestServer, type TestServer } from '../testing/testServer';
import { startTestBroker, type TestBroker } from '../testing/mqttBroker';

// Readings by MQTT through a real broker on loopback, into a real server.

let broker: TestBroker;
let url: string;
let srv: TestServer;
let station: MqttClient;

beforeAll(async () => {
  broker = await startTestBroker();
  url = broker.url;
});

afterAll(() => broker.stop());

beforeEach(async () => {
  srv = await startTestServer({ warnings: { mqttUrl: url } });
  await srv.instance()!.moravelWarnings.mqtt!.ready;
  station = await connectAsync(url);
});

afterEach(async () => {
  await station.endAsync();
  await srv.close();
});

async function addStation(kind: 'rain' | 'river' = 'rain'): Promise<{ id: string; key: string }> {
  const res = await srv.official('POST', '/stations', { area: 'vuzavuzo', name: 'Trạm mưa Nà Hán', kind, lonlat: AREAS.vuzavuzo.zones[0].center });
  return res.json();
}

const reading = (value: number, ago = 0) => ({ ts: new Date(Date.now() - ago).toISOString(), value, unit: 'mm', interval_s: 600 });

async function readingsOf(id: string): Promise<number[]> {
  const got = await (await srv.official('GET', `/stations/${id}/readings`)).json();
  return got.readings.map((r: { value: number }) => r.value);
}

/** Waits until the server has looked at `n` messages in all. */
async function seen(n: number): Promise<void> {
  const counts = srv.instance()!.moravelWarnings.mqtt!.counts;
  const until = Date.now() + 5000;
  while (counts.taken + counts.refused < n) {
    if (Date.now() > until) throw new Error(`only ${counts.taken + counts.refused} of ${n} messages seen`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('a station\'s batch on its topic is taken, once by its time', async () => {
  const st = await addStation();
  const batch = { key: st.key, readings: [reading(1.5, 600_000), reading(2)] };
  await station.publishAsync(`moravel/vuzavuzo/${st.id}/rain`, JSON.stringify(batch), { qos: 1 });
  await station.publishAsync(`moravel/vuzavuzo/${st.id}/rain`, JSON.stringify(batch), { qos: 1 });
  await seen(2);
  expect(await readingsOf(st.id)).toEqual([1.5, 2]);
  expect(srv.instance()!.moravelWarnings.mqtt!.counts).toEqual({ taken: 2, refused: 0 });
});

type Message = (id: string, key: string, other: string) => [string, unknown];

test.each<[string, Message]>([
  ['without the key', (id: string) => [`moravel/vuzavuzo/${id}/rain`, { readings: [reading(1)] }]],
  ['with another station\'s key', (id: string, _key: string, other: string) => [`moravel/vuzavuzo/${id}/rain`, { key: other, readings: [reading(1)] }]],
  ['on another area\'s topic', (id: string, key: string) => [`moravel/langnu/${id}/rain`, { key, readings: [reading(1)] }]],
  ['on another kind\'s topic', (id: string, key: string) => [`moravel/vuzavuzo/${id}/river`, { key, readings: [reading(1)] }]],
  ['with a bad reading', (id: string, key: string) => [`moravel/vuzavuzo/${id}/rain`, { key, readings: [reading(-3)] }]],
  ['that is not JSON', (id: string) => [`moravel/vuzavuzo/${id}/rain`, '{readings']],
])('a message %s is refused and stores nothing', async (_what, message) => {
  const st = await addStation();
  const other = await addStation();
  const [topic, body] = message(st.id, st.key, other.key);
  await station.publishAsync(topic, typeof body === 'string' ? body : JSON.stringify(body), { qos: 1 });
  await seen(1);
  expect(srv.instance()!.moravelWarnings.mqtt!.counts).toEqual({ taken: 0, refused: 1 });
  expect(await readingsOf(st.id)).toEqual([]);
});

test('with a lasting session, a batch sent while the server was away is taken when it is back', async () => {
  await srv.close();
  srv = await startTestServer({ warnings: { mqttUrl: url, mqttClientId: `moravel-test-${Date.now()}` } });
  await srv.instance()!.moravelWarnings.mqtt!.ready;
  const st = await addStation();
  await srv.stop();
  await station.publishAsync(`moravel/vuzavuzo/${st.id}/rain`, JSON.stringify({ key: st.key, readings: [reading(3.5)] }), { qos: 1 });
  await srv.restart();
  await srv.instance()!.moravelWarnings.mqtt!.ready;
  await seen(1);
  expect(await readingsOf(st.id)).toEqual([3.5]);
});
