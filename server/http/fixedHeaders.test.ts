import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from '../testing/testServer';
import { HELMET_OPTIONS } from './web';

const NOT_SECURITY = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type']);

async function reference(): Promise<Record<string, string>> {
  const app = Fastify({ logger: false });
  // The plugin's types come from helmet's other build; the options are the same object.
  await app.register(fastifyHelmet, { global: true, ...(HELMET_OPTIONS as unknown as FastifyHelmetOptions) });
  app.get('/', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const res = await fetch(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/`);
    await res.text();
    return Object.fromEntries([...res.headers].filter(([k]) => !NOT_SECURITY.has(k)));
  } finally {
    await app.close();
  }
}

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

test('every kind of answer carries the headers the helmet plugin sends, worked out once', async () => {
  const expected = await reference();
  expect(Object.keys(expected)).toEqual(expect.arrayContaining(['content-security-policy', 'x-frame-options', 'x-content-type-options']));
  const list = await fetch(`${srv.url}/api/alerts?area=vuzavuzo`);
  await list.text();
  const answers: [string, RequestInit, number][] = [
    ['/api/alerts?area=vuzavuzo', {}, 200],
    ['/api/alerts?area=vuzavuzo', { headers: { 'if-none-match': list.headers.get('etag')! } }, 304],
    ['/api/alerts?area=elsewhere', {}, 400],
    ['/api/acks', { method: 'POST' }, 401],
    ['/api/unknown', {}, 404],
  ];
  for (const [route, init, status] of answers) {
    const res = await fetch(`${srv.url}${route}`, init);
    await res.text();
    expect(res.status).toBe(status);
    expect(Object.fromEntries([...res.headers].filter(([k]) => k in expected))).toEqual(expected);
  }
});
