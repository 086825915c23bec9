// The worker's six requests shared by its takes: a take holds at most what is free, waits while
// none is, is served in turn as slots come back, and a stop wakes whoever still waits.
import { requestSlots } from './requestSlots';

const settled = async <T>(p: Promise<T>): Promise<T | 'waiting'> => Promise.race([p, new Promise<'waiting'>((r) => setImmediate(() => r('waiting')))]);

test('takes of three share six slots: the third waits, then gets what came back, in turn', async () => {
  const slots = requestSlots(6);
  expect(await slots.reserve(3)).toBe(3);
  expect(await slots.reserve(3)).toBe(3);
  const third = slots.reserve(3);
  const fourth = slots.reserve(3);
  expect(await settled(third)).toBe('waiting');
  // One request of a take ended: the first in line goes with that one rather than waiting for three.
  slots.give(1);
  expect(await settled(third)).toBe(1);
  expect(await settled(fourth)).toBe('waiting');
  slots.give(3);
  expect(await settled(fourth)).toBe(3);
});

test('a stop wakes every waiting take with none, and later ones get none at once', async () => {
  const slots = requestSlots(1);
  expect(await slots.reserve(3)).toBe(1);
  const waiting = [slots.reserve(3), slots.reserve(1)];
  slots.close();
  expect(await Promise.all(waiting)).toEqual([0, 0]);
  expect(await slots.reserve(1)).toBe(0);
});
