import { AlertsResponseSchema, type AreaId } from '../../src/contract';
import { tagMatches } from './alertList';
import type { TestServer } from '../testing/testServer';
import { T0, manualClock, serverPerTest } from '../testing/testFixtures';

const HOUR = 60 * 60 * 1000;

let srv: TestServer;
const clock = manualClock();
serverPerTest(clock, (started) => {
  srv = started;
});

async function poll(area: AreaId = 'vuzavuzo', tag?: string) {
  const res = await fetch(`${srv.url}/api/alerts?area=${area}`, { headers: tag ? { 'if-none-match': tag } : {} });
  const text = await res.text();
  return { status: res.status, tag: res.headers.get('etag'), text, cache: res.headers.get('cache-control') };
}

describe('alert list tags', () => {
  test('an unchanged list is answered 304 with no body; each kind of write gives a new tag', async () => {
    const empty = await poll();
    expect(empty.status).toBe(200);
    expect(empty.cache).toBe('no-cache');
    expect(await poll('vuzavuzo', empty.tag!)).toMatchObject({ status: 304, text: '', tag: empty.tag });

    const tags = [empty.tag];
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-tag-0001' });
    tags.push((await poll('vuzavuzo', tags.at(-1)!)).tag);
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-tag-0001', version: 2 });
    tags.push((await poll('vuzavuzo', tags.at(-1)!)).tag);
    await srv.lift('A-tag-0001');
    const lifted = await poll('vuzavuzo', tags.at(-1)!);
    tags.push(lifted.tag);
    expect(lifted.status).toBe(200);
    expect(new Set(tags).size).toBe(4);
    expect(AlertsResponseSchema.parse(JSON.parse(lifted.text)).alerts[0].status).toBe('cleared');
    // Another area's write leaves this list, and its tag, as they were.
    await srv.publish({ area: 'langnu', level: 'L2' });
    expect((await poll('vuzavuzo', lifted.tag!)).status).toBe(304);
  });

  test('a stale or foreign tag gets the whole list', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L1' });
    for (const tag of ['W/"elsewhere"', '"x", W/"y"']) {
      const res = await poll('vuzavuzo', tag);
      expect(res.status).toBe(200);
      expect(AlertsResponseSchema.parse(JSON.parse(res.text)).alerts).toHaveLength(1);
    }
  });

  test('the list kept follows time: expiry and the 48-hour window as a fresh read gives them', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-short-01', hours: 1 });
    await srv.publish({ area: 'vuzavuzo', level: 'L2', id: 'A-long-001', hours: 24 * 7 });
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-lift-001', hours: 5 });
    clock.advance(2 * HOUR);
    await srv.lift('A-lift-001');
    const start = clock.now();
    const repo = srv.instance()!.moravel.repo;
    // Each boundary, the moment before it and after it; a poll at each one.
    const marks = [T0 + HOUR, start + 48 * HOUR, T0 + HOUR + 48 * HOUR, T0 + 168 * HOUR, T0 + 216 * HOUR];
    const times = [start, ...marks.flatMap((m) => [m - 1, m, m + 1])].sort((a, b) => a - b);
    let tag: string | undefined;
    let held = '';
    for (const t of times) {
      clock.set(t);
      const res = await poll('vuzavuzo', tag);
      const fresh = await repo.areaAlerts('vuzavuzo', t);
      if (res.status === 304) {
        expect(JSON.stringify(fresh)).toBe(held);
      } else {
        expect(res.status).toBe(200);
        held = JSON.stringify(AlertsResponseSchema.parse(JSON.parse(res.text)).alerts);
        expect(held).toBe(JSON.stringify(fresh));
        tag = res.tag!;
      }
    }
    expect(await repo.areaAlerts('vuzavuzo', clock.now())).toEqual([]);
  });
});

describe('tagMatches', () => {
  test.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['W/"zzz", W/"abc"', true],
    [['"q"', 'W/"abc"'], true],
    ['*', true],
    ['W/"ab"', false],
    ['', false],
  ] as const)('%p against W/"abc" → %p', (header, expected) => {
    expect(tagMatches(header as string | string[] | undefined, 'W/"abc"')).toBe(expected);
  });
});
