import { progressiveJpeg } from '../../test/craftedJpeg';
import { photoPool, type PhotoPool } from './photoPool';
import { SMALL_JPEG } from '../testing/testFixtures';

let pool: PhotoPool;
afterEach(() => pool.close());

const cases: [string, string, Buffer][] = [
  ['a small photo', 'ok', SMALL_JPEG],
  ['a progressive one', 'ok', progressiveJpeg({ width: 256, height: 192, components: 3, acScans: 9 })],
  ['one cut short', 'not_jpeg', SMALL_JPEG.subarray(0, SMALL_JPEG.length - 40)],
  ['bytes of no image', 'not_jpeg', Buffer.from('<html><script>alert(1)</script></html>')],
];

describe('the pool of decoding workers', () => {
  test.each(cases)('%s: %s', async (_name, verdict, jpeg) => {
    pool = photoPool({ workers: 1 });
    expect(await pool.decode(jpeg)).toBe(verdict);
  });

  test('more photos than workers each get their own verdict', async () => {
    pool = photoPool({ workers: 2 });
    const all = [...cases, ...cases, ...cases];
    expect(await Promise.all(all.map(([, , jpeg]) => pool.decode(jpeg)))).toEqual(all.map(([, verdict]) => verdict));
  });

  test('closing gives every photo still waiting, and any after, "timeout": judged by no one', async () => {
    pool = photoPool({ workers: 1 });
    const waiting = [pool.decode(SMALL_JPEG), pool.decode(SMALL_JPEG), pool.decode(SMALL_JPEG)];
    await pool.close();
    expect((await Promise.all(waiting)).slice(1)).toEqual(['timeout', 'timeout']);
    expect(await pool.decode(SMALL_JPEG)).toBe('timeout');
  });
});
