import { createLimiter } from './limiter';
import { manualClock } from '../testing/testFixtures';

const WINDOW = 60_000;

function limiter(max: number, maxKeys: number) {
  const clock = manualClock(0);
  return { clock, limit: createLimiter({ max, windowMs: WINDOW, now: clock.now, maxKeys }) };
}

const hits = (l: ReturnType<typeof createLimiter>, key: string, n: number) => Array.from({ length: n }, () => l.hit(key).ok);

describe('counting hits per key', () => {
  test('max hits pass in a window, the next ones are refused until the window that began with the first hit ends', () => {
    const { clock, limit } = limiter(3, 10);
    expect(hits(limit, 'a', 3)).toEqual([true, true, true]);
    clock.advance(20_000);
    expect(limit.check('a')).toEqual({ ok: false, retryAfterMs: 40_000 });
    expect(limit.hit('a')).toEqual({ ok: false, retryAfterMs: 40_000 });
    expect(limit.hit('b').ok).toBe(true);
    clock.advance(40_000);
    expect(limit.check('a').ok).toBe(true);
    expect(hits(limit, 'a', 4)).toEqual([true, true, true, false]);
  });

  test('checking counts nothing', () => {
    const { limit } = limiter(2, 10);
    for (let i = 0; i < 5; i++) expect(limit.check('a').ok).toBe(true);
    expect(hits(limit, 'a', 3)).toEqual([true, true, false]);
  });

  test('a full table forgets no key inside its window: newcomers share one count of the same limit', () => {
    const { clock, limit } = limiter(2, 3);
    hits(limit, 'limited', 3);
    hits(limit, 'b', 1);
    hits(limit, 'c', 1);
    // The table is full: any number of newcomers neither push the limited key out nor get more than two hits between them.
    expect(Array.from({ length: 1000 }, (_v, i) => limit.hit(`new-${i}`).ok).filter(Boolean)).toHaveLength(2);
    expect(limit.hit('limited').ok).toBe(false);
    expect(limit.hit('b').ok).toBe(true);
    // Ended windows make room again.
    clock.advance(WINDOW);
    expect(hits(limit, 'new-0', 2)).toEqual([true, true]);
    expect(limit.hit('limited').ok).toBe(true);
  });

  test('a clock set back does not keep a count alive past its window', () => {
    const { clock, limit } = limiter(1, 10);
    clock.set(100_000);
    hits(limit, 'late', 2);
    clock.set(0);
    hits(limit, 'early', 2);
    // The early key's window has ended, the late one's (behind it in the table) has not.
    clock.set(WINDOW);
    expect(limit.hit('early').ok).toBe(true);
    expect(limit.hit('late').ok).toBe(false);
  });
});
