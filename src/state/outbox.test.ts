/*
 * Exercises the queue functions as pure steps over arrays, with a fixed `NOW` passed in as the
 * clock so that due times, waits and ages are exact. Senders are scripted by answer id, and the
 * tests compare the order of sends with the `items`, `sent`, `dropped` and `reauth` that a flush
 * returns. Queues are built either by `enqueue` and `enqueueReport` or by hand when a test needs a
 * particular age, due time or try count.
 */
import type { Ack } from '../contract';
import { makeAck, makeReport } from '../../test/fakes/stateRecords';
import { backoffMs, enqueue, enqueueReport, flush, flushQueue, OUTBOX_EXPIRY_MS } from './outbox';
import type { AckEntry, SendResult } from './types';

const NOW = Date.parse('2026-12-20T10:00:00.000Z');

/**
 * By default the answer was made a minute before `NOW` and fell due 1 ms before it, so a plain
 * flush sends it. `over` changes the queue fields, `ackOver` the answer inside.
 */
function entry(n: number, over: Partial<AckEntry> = {}, ackOver: Partial<Ack> = {}): AckEntry {
  return { ack: makeAck(n, NOW - 60_000, ackOver), tries: 0, nextAt: NOW - 1, ...over };
}

/** A sender that answers from a script by answer id and records the order of sends. */
function scriptedSender(verdicts: Record<string, SendResult | string> = {}) {
  const order: string[] = [];
  let running = 0;
  let overlapped = false;
  const send = async (ack: Ack): Promise<SendResult> => {
    running += 1;
    if (running > 1) overlapped = true;
    order.push(ack.id);
    // Yielding here keeps a send open for a while. Without it each call would finish synchronously
    // and `running` could never reach 2, even if sends were started in parallel.
    await new Promise((r) => setImmediate(r));
    running -= 1;
    // Ids missing from the script succeed. The cast lets a test return a verdict outside the type.
    return (verdicts[ack.id] ?? 'ok') as SendResult;
  };
  // `overlapped` is handed out as a function because its value is read after the flush; a plain
  // property would stay at the initial false.
  return { send, order, overlapped: () => overlapped };
}

describe('backoffMs', () => {
  // The wait doubles from the second try on: 6 tries give 5000 * 2^5 = 160000, while 7 would give
  // 320000 and are cut to 300000.
  test.each([
    [0, 5000],
    [1, 5000],
    [2, 10000],
    [3, 20000],
    [4, 40000],
    [5, 80000],
    [6, 160000],
    [7, 300000],
    [8, 300000],
    [50, 300000],
  ])('after %i tries waits %i ms', (tries, wait) => {
    expect(backoffMs(tries)).toBe(wait);
  });
});

describe('enqueue', () => {
  test('appends a new answer with no tries, due at the given time', () => {
    const q = enqueue([entry(1)], makeAck(2, NOW), NOW);
    expect(q.map((e) => e.ack.id)).toEqual([makeAck(1, 0).id, makeAck(2, 0).id]);
    expect(q[1]).toEqual({ ack: makeAck(2, NOW), tries: 0, nextAt: NOW });
  });

  test('an id already queued gives back the same queue, the entry keeping its tries and nextAt', () => {
    const queue = [entry(1, { tries: 4, nextAt: NOW + 40_000 })];
    const again = enqueue(queue, makeAck(1, NOW, { kind: 'need_help' }), NOW + 5);
    // `toBe` asks for the same array, not an equal copy. The second answer, with its different
    // kind, is discarded.
    expect(again).toBe(queue);
    expect(again[0]).toMatchObject({ tries: 4, nextAt: NOW + 40_000 });
  });

  test('reports are keyed by their id and keep the photo path, null when there is none', () => {
    const q1 = enqueueReport([], makeReport(1, NOW), 'file:///r/P-1.jpg', NOW);
    const q2 = enqueueReport(q1, makeReport(2, NOW), undefined, NOW + 1);
    expect(q2.map((e) => [e.report.id, e.photoUri, e.tries, e.nextAt])).toEqual([
      [makeReport(1, 0).id, 'file:///r/P-1.jpg', 0, NOW],
      [makeReport(2, 0).id, null, 0, NOW + 1],
    ]);
    // The duplicate brings a null photo, yet the first entry and its path stay.
    expect(enqueueReport(q2, makeReport(1, NOW), null, NOW + 2)).toBe(q2);
  });
});

describe('flush', () => {
  test('an empty queue sends nothing', async () => {
    const s = scriptedSender();
    expect(await flush([], s.send, NOW)).toEqual({ items: [], sent: [], dropped: [], reauth: false });
    expect(s.order).toEqual([]);
  });

  test('sends one item at a time in queue order and applies each verdict', async () => {
    const q = [entry(1), entry(2), entry(3), entry(4)];
    // The first answer is left out of the script and so succeeds; the other three take the
    // remaining branches, `weird` standing for a verdict the queue does not know.
    const s = scriptedSender({ [q[1].ack.id]: 'drop', [q[2].ack.id]: 'retry', [q[3].ack.id]: 'weird' });
    const r = await flush(q, s.send, NOW);
    expect(s.order).toEqual(q.map((e) => e.ack.id));
    expect(s.overlapped()).toBe(false);
    expect(r.sent).toEqual([q[0].ack.id]);
    expect(r.dropped).toEqual([q[1].ack.id]);
    expect(r.reauth).toBe(false);
    // An unknown verdict counts as not delivered.
    expect(r.items).toEqual([
      { ...q[2], tries: 1, nextAt: NOW + 5000 },
      { ...q[3], tries: 1, nextAt: NOW + 5000 },
    ]);
  });

  test('repeated failures walk up the back-off table and stay at 300 s', async () => {
    const s = scriptedSender({ [makeAck(1, 0).id]: 'retry' });
    let q = [entry(1)];
    const waits: number[] = [];
    let now = NOW;
    for (let i = 0; i < 8; i++) {
      q = (await flush(q, s.send, now)).items;
      waits.push(q[0].nextAt - now);
      // Moving the clock exactly to `nextAt` is enough, as an entry is due once that time is
      // reached. The eight flushes span 615 seconds, far too short for the answer to expire on the
      // way.
      now = q[0].nextAt;
    }
    expect(q[0].tries).toBe(8);
    expect(waits).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000]);
  });

  test('an entry not yet due stays unchanged unless forced', async () => {
    // Due 1 ms after `NOW`, the closest an entry can be to its time and still be held back.
    const q = [entry(1, { tries: 2, nextAt: NOW + 1 })];
    const idle = scriptedSender();
    expect(await flush(q, idle.send, NOW)).toEqual({ items: q, sent: [], dropped: [], reauth: false });
    expect(idle.order).toEqual([]);
    const forced = scriptedSender();
    expect((await flush(q, forced.send, NOW, true)).sent).toEqual([q[0].ack.id]);
  });

  // The two ages sit on either side of the limit, which itself still counts as fresh.
  test.each([
    ['exactly 7 days old is still sent', OUTBOX_EXPIRY_MS, 'sent'],
    ['7 days and 1 ms old is dropped unsent', OUTBOX_EXPIRY_MS + 1, 'dropped'],
  ])('an answer %s', async (_name, age, where) => {
    // Queued only a moment ago: the age counts from the answer's own time.
    const q = [{ ack: makeAck(1, NOW - age), tries: 0, nextAt: NOW - 1 }];
    const s = scriptedSender();
    const r = await flush(q, s.send, NOW);
    expect(r[where as 'sent' | 'dropped']).toEqual([q[0].ack.id]);
    expect(s.order).toEqual(where === 'sent' ? [q[0].ack.id] : []);
  });

  test('an expired entry is dropped even when it is not due, and an unreadable time never expires', async () => {
    // With `nextAt` a minute ahead, this entry is dropped only if age is checked before the due
    // time.
    const old = { ack: makeAck(1, NOW - OUTBOX_EXPIRY_MS - 1), tries: 3, nextAt: NOW + 60_000 };
    const odd = entry(2, {}, { ts: 'not a time' });
    const s = scriptedSender();
    const r = await flush([old, odd], s.send, NOW);
    expect(r.dropped).toEqual([old.ack.id]);
    expect(r.sent).toEqual([odd.ack.id]);
  });

  test('"reauth" in the middle stops sending and leaves the rest untouched, expired ones too', async () => {
    const first = entry(1);
    const second = entry(2, { tries: 1, nextAt: NOW - 5 });
    // Old enough to be dropped, but it comes after the `reauth` verdict, so it must come back in
    // `items` instead.
    const third = { ack: makeAck(3, NOW - OUTBOX_EXPIRY_MS - 1), tries: 0, nextAt: NOW - 1 };
    const s = scriptedSender({ [second.ack.id]: 'reauth' });
    const r = await flush([first, second, third], s.send, NOW);
    expect(s.order).toEqual([first.ack.id, second.ack.id]);
    // `second` returns with `tries` still 1 and its old `nextAt`: being asked to sign in again
    // does not count as a failed attempt.
    expect(r).toEqual({ items: [second, third], sent: [first.ack.id], dropped: [], reauth: true });
  });

  test('a sender that throws counts as not delivered and the walk goes on', async () => {
    const q = [entry(1), entry(2)];
    // Throws for the first answer only, so the second shows whether the loop survives the
    // exception.
    const send = jest.fn(async (ack: Ack): Promise<SendResult> => {
      if (ack.id === q[0].ack.id) throw new Error('socket closed');
      return 'ok';
    });
    const r = await flush(q, send, NOW);
    expect(r.items).toEqual([{ ...q[0], tries: 1, nextAt: NOW + 5000 }]);
    expect(r.sent).toEqual([q[1].ack.id]);
  });

  test('flushQueue works on report entries through its accessors', async () => {
    const reports = enqueueReport(enqueueReport([], makeReport(1, NOW), null, NOW), makeReport(2, NOW), null, NOW);
    const seen: string[] = [];
    const r = await flushQueue(
      reports,
      {
        // Reports keep id and time under `report` rather than `ack`; these accessors are all the
        // queue needs to know about that difference.
        id: (e) => e.report.id,
        time: (e) => e.report.ts,
        send: async (e) => {
          seen.push(e.report.id);
          return e.report.id === reports[0].report.id ? 'retry' : 'ok';
        },
      },
      NOW,
    );
    expect(seen).toEqual([reports[0].report.id, reports[1].report.id]);
    // The failed report keeps its other fields, and only `tries` and `nextAt` move on.
    expect(r.items).toEqual([{ ...reports[0], tries: 1, nextAt: NOW + 5000 }]);
    expect(r.sent).toEqual([reports[1].report.id]);
  });
});
