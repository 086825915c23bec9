import { needsSecondOfficial } from './approvalRule';

describe('whether an alert waits for a second official', () => {
  test.each([
    ['an L4 where the area asks', true, 'L4', null, false, true],
    ['an L4 where it does not', false, 'L4', null, false, false],
    ['an L3', true, 'L3', null, false, false],
    ['a revision raising an L2 to L4', true, 'L4', 'L2', false, true],
    ['a revision of an L4 staying L4', true, 'L4', 'L4', false, false],
    ['an exercise at L4', true, 'L4', null, true, false],
  ] as const)('%s: %p', (_name, on, level, previous, exercise, waits) => {
    expect(needsSecondOfficial(on, level, previous, exercise)).toBe(waits);
  });
});
