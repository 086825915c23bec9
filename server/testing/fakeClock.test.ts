import { startTestServer } from './testServer';
import { req } from './testFixtures';

// Tests of the app side may fake timers; the server must keep answering and follow the faked clock.
test('the harness works under Jest fake timers and follows their clock', async () => {
  jest.useFakeTimers({
    now: Date.parse('2030-01-01T00:00:00.000Z'),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  const srv = await startTestServer();
  try {
    const at = async () => ((await req(`${srv.url}/api/alerts?area=langnu`)).body as { now: string }).now;
    expect(await at()).toBe('2030-01-01T00:00:00.000Z');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await at()).toBe('2030-01-01T00:01:00.000Z');
    await srv.stop();
    await srv.restart();
    expect(await at()).toBe('2030-01-01T00:01:00.000Z');
  } finally {
    await srv.close();
    jest.useRealTimers();
  }
});
