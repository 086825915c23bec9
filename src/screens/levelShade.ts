// White text on the lighter level colours (the yellow of L2, the orange of L3) falls below the
// contrast a reader needs outdoors; those colours are drawn in the nearest darker shade that
// gives 4.5:1 against white. Colours that already reach it are kept as they are.
const MIN_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastWithWhite(hex: string): number {
  return 1.05 / (luminance(channels(hex)) + 0.05);
}

function toHex(rgb: [number, number, number]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

const cache = new Map<string, string>();

export function readableShade(hex: string): string {
  const known = cache.get(hex);
  if (known) return known;
  const base = channels(hex);
  let shade = hex;
  for (let k = 0; k <= 1 && contrastWithWhite(shade) < MIN_CONTRAST; k += 0.02) {
    shade = toHex(base.map((c) => c * (1 - k)) as [number, number, number]);
  }
  cache.set(hex, shade);
  return shade;
}
