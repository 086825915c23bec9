import { contrastRatio, darkerShade } from '../domain';

// White text on the lighter level colours (the yellow of L2, the orange of L3) falls below the
// contrast a reader needs outdoors; those colours are drawn in the nearest darker shade that
// gives 4.5:1 against white. Colours that already reach it are kept as they are.
const MIN_CONTRAST = 4.5;
const WHITE = '#ffffff';

export function contrastWithWhite(hex: string): number {
  return contrastRatio(hex, WHITE);
}

const cache = new Map<string, string>();

export function readableShade(hex: string): string {
  const known = cache.get(hex);
  if (known) return known;
  const shade = darkerShade(hex, WHITE, MIN_CONTRAST);
  cache.set(hex, shade);
  return shade;
}
