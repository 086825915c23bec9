/*
 * Checks readableShade on the real level colours: enough contrast afterwards, and no change where
 * none is needed.
 */
import { LEVEL_META } from '../domain';
import { contrastWithWhite, readableShade } from './levelShade';

test('every level colour carries white text at 4.5:1; colours that already do are kept', () => {
  for (const meta of Object.values(LEVEL_META)) {
    expect(contrastWithWhite(readableShade(meta.color))).toBeGreaterThanOrEqual(4.5);
  }
  expect(readableShade(LEVEL_META.L1.color)).toBe(LEVEL_META.L1.color);
  expect(readableShade(LEVEL_META.L4.color)).toBe(LEVEL_META.L4.color);
  expect(readableShade('#475569')).toBe('#475569');
  // L3 starts below 4.5, so an unchanged result would mean the darkening loop never ran.
  expect(readableShade(LEVEL_META.L3.color)).not.toBe(LEVEL_META.L3.color);
});
