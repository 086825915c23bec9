import { CAP_1_2 } from '@dec112/cap-ts';
import { create } from 'xmlbuilder2';
import type { TestServer } from '../testing/testServer';
import { T0, manualClock, serverPerTest } from '../testing/testFixtures';
import { capProblems } from './capSchemaCheck';

const HOUR = 60 * 60 * 1000;

let srv: TestServer;
const clock = manualClock();
serverPerTest(clock, (started) => {
  srv = started;
});

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${srv.url}${path}`, { headers });
  return { status: res.status, headers: res.headers, body: await res.text() };
}

interface Entry {
  id: string;
  title: string;
  updated: string;
  links: { rel: string; type: string; href: string }[];
}

/** The feed's entries, in their order, read with a parser of its own. */
function entriesOf(atom: string): Entry[] {
  const doc = create(atom).end({ format: 'object' }) as { feed: { entry?: unknown } };
  const raw = doc.feed.entry === undefined ? [] : Array.isArray(doc.feed.entry) ? doc.feed.entry : [doc.feed.entry];
  return raw.map((e: Record<string, unknown>) => {
    const links = (Array.isArray(e.link) ? e.link : [e.link]) as Record<string, string>[];
    return {
      id: e.id as string,
      title: e.title as string,
      updated: e.updated as string,
      links: links.map((l) => ({ rel: l['@rel'], type: l['@type'], href: l['@href'] })),
    };
  });
}

const msgType = (a: CAP_1_2.Alert) => CAP_1_2._to_string_Alert_msgType(a.msgType);

describe('an alert to the relays', () => {
  test('a publish, a revision and a lift: three documents, Alert, Update, Cancel, and a feed linking the newest', async () => {
    const first = await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-cap-0001', title: 'Mưa lớn, nguy cơ sạt lở' });
    clock.advance(10 * 60_000);
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-cap-0001', version: 2, title: 'Sạt lở đang xảy ra' });
    clock.advance(30 * 60_000);
    await srv.lift(first.alert.alert_id);

    const docs = await Promise.all([1, 2, 3].map((n) => get(`/cap/alerts/A-cap-0001/${n}.xml`)));
    for (const d of docs) {
      expect(d.status).toBe(200);
      expect(d.headers.get('content-type')).toMatch(/^application\/cap\+xml/);
      expect(capProblems(d.body)).toEqual([]);
    }
    const alerts = await Promise.all(docs.map((d) => CAP_1_2.Alert.fromXML(d.body)));
    expect(alerts.map(msgType)).toEqual(['Alert', 'Update', 'Cancel']);
    expect(alerts.map((a) => a.sent)).toEqual(['2026-03-01T07:00:00+07:00', '2026-03-01T07:10:00+07:00', '2026-03-01T07:40:00+07:00']);
    const ref = (a: CAP_1_2.Alert) => `${a.sender},${a.identifier},${a.sent}`;
    expect(alerts[1].references).toBe(ref(alerts[0]));
    expect(alerts[2].references).toBe(`${ref(alerts[0])} ${ref(alerts[1])}`);
    expect(alerts.map((a) => a.info_list[0].headline)).toEqual(['Mưa lớn, nguy cơ sạt lở', 'Sạt lở đang xảy ra', 'Đã dỡ bỏ: Sạt lở đang xảy ra']);

    const feed = await get('/cap/vuzavuzo/feed.atom');
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toMatch(/^application\/atom\+xml/);
    const [entry, ...others] = entriesOf(feed.body);
    expect(others).toEqual([]);
    expect(entry.updated).toBe('2026-03-01T07:40:00+07:00');
    expect(entry.links).toEqual([{ rel: 'alternate', type: 'application/cap+xml', href: '/cap/alerts/A-cap-0001/3.xml' }]);
    expect(entriesOf((await get('/cap/feed.atom')).body).map((e) => e.id)).toEqual([entry.id]);
    expect(entriesOf((await get('/cap/langnu/feed.atom')).body)).toEqual([]);
  });

  test('the feed: in force and lately lifted or run out, newest first; gone 48 hours after', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L2', id: 'A-cap-old', hours: 1 });
    clock.advance(60_000);
    await srv.publish({ area: 'langnu', level: 'L3', id: 'A-cap-other' });
    clock.advance(60_000);
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-cap-new', hours: 100 });
    const hrefs = async (path: string) => entriesOf((await get(path)).body).map((e) => e.links[0].href);
    expect(await hrefs('/cap/feed.atom')).toEqual(['/cap/alerts/A-cap-new/1.xml', '/cap/alerts/A-cap-other/1.xml', '/cap/alerts/A-cap-old/1.xml']);
    clock.set(T0 + HOUR + 48 * HOUR);
    expect(await hrefs('/cap/vuzavuzo/feed.atom')).toEqual(['/cap/alerts/A-cap-new/1.xml', '/cap/alerts/A-cap-old/1.xml']);
    clock.advance(1);
    expect(await hrefs('/cap/vuzavuzo/feed.atom')).toEqual(['/cap/alerts/A-cap-new/1.xml']);
  });

  test('ETag and If-None-Match: a bodiless 304 while unchanged, the new feed after a change', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-cap-tag' });
    const feed = await get('/cap/vuzavuzo/feed.atom');
    const tag = feed.headers.get('etag')!;
    expect(tag).toMatch(/^"[\w-]{22}"$/);
    expect(feed.headers.get('cache-control')).toBe('public, max-age=30');
    const again = await get('/cap/vuzavuzo/feed.atom', { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.get('etag')).toBe(tag);

    const doc = await get('/cap/alerts/A-cap-tag/1.xml');
    expect(doc.headers.get('cache-control')).toBe('public, max-age=86400');
    expect((await get('/cap/alerts/A-cap-tag/1.xml', { 'if-none-match': `W/"other", ${doc.headers.get('etag')}` })).status).toBe(304);

    await srv.lift('A-cap-tag');
    const changed = await get('/cap/vuzavuzo/feed.atom', { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(entriesOf(changed.body)[0].links[0].href).toBe('/cap/alerts/A-cap-tag/2.xml');
  });

  test('another process on the same store gives the same bytes and tags', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-cap-twin' });
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-cap-twin', version: 2 });
    const other = await srv.twin();
    try {
      for (const path of ['/cap/alerts/A-cap-twin/2.xml', '/cap/feed.atom', '/cap/vuzavuzo/feed.atom']) {
        const [a, b] = [await get(path), await fetch(`${other.url}${path}`)];
        expect(await b.text()).toBe(a.body);
        expect(b.headers.get('etag')).toBe(a.headers.get('etag'));
      }
    } finally {
      await other.close();
    }
  });

  test('an alert id of any characters: its link reaches its document', async () => {
    await srv.publish({ area: 'langnu', level: 'L2', id: 'A 1/ở,<&>?#' });
    const [entry] = entriesOf((await get('/cap/langnu/feed.atom')).body);
    expect(entry.links[0].href).toBe(`/cap/alerts/${encodeURIComponent('A 1/ở,<&>?#')}/1.xml`);
    const doc = await get(entry.links[0].href);
    expect(doc.status).toBe(200);
    expect(capProblems(doc.body)).toEqual([]);
    expect((await CAP_1_2.Alert.fromXML(doc.body)).identifier).toMatch(/^~[0-9a-f]{32}\.1$/);
  });

  test.each([
    ['/cap/alerts/A-none/1.xml'],
    ['/cap/alerts/A-cap-404/2.xml'],
    ['/cap/alerts/A-cap-404/0.xml'],
    ['/cap/alerts/A-cap-404/1.json'],
    ['/cap/hanoi/feed.atom'],
  ])('%s: 404', async (path) => {
    await srv.publish({ area: 'vuzavuzo', level: 'L1', id: 'A-cap-404' });
    expect((await get(path)).status).toBe(404);
  });
});
