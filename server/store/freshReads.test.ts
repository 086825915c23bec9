import { freshReads } from './freshReads';

describe('freshReads', () => {
  // A read the test ends by hand; `began` counts the reads started.
  function gatedReads() {
    const ends: ((outcome: 'ok' | 'fail') => void)[] = [];
    const read = freshReads(
      () =>
        new Promise<number>((resolve, reject) => {
          const n = ends.length + 1;
          ends.push((o) => (o === 'ok' ? resolve(n) : reject(new Error(`read ${n} failed`))));
        }),
    );
    // Lets the loop turn a few times: whatever was due to begin has begun.
    const settle = async () => {
      for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    };
    return { read, ends, began: () => ends.length, settle };
  }

  test('callers of one turn share one read; callers during a read share the next, begun after it', async () => {
    const r = gatedReads();
    const [a, b] = [r.read(), r.read()];
    await r.settle();
    expect(r.began()).toBe(1);
    const [c, d] = [r.read(), r.read()];
    await r.settle();
    expect(r.began()).toBe(1);
    r.ends[0]('ok');
    expect([await a, await b]).toEqual([1, 1]);
    await r.settle();
    expect(r.began()).toBe(2);
    const e = r.read();
    r.ends[1]('ok');
    expect([await c, await d]).toEqual([2, 2]);
    await r.settle();
    r.ends[2]('ok');
    expect(await e).toBe(3);
    expect(r.began()).toBe(3);
  });

  test('a failed read fails only its own callers; those waiting get a read of their own', async () => {
    const r = gatedReads();
    const a = r.read();
    await r.settle();
    const b = r.read();
    r.ends[0]('fail');
    await expect(a).rejects.toThrow('read 1 failed');
    await r.settle();
    r.ends[1]('ok');
    expect(await b).toBe(2);
    const c = r.read();
    await r.settle();
    expect(r.began()).toBe(3);
    r.ends[2]('ok');
    expect(await c).toBe(3);
  });
});
