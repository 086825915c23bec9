// Contrast of two colours as the accessibility guidelines count it (relative luminance), and the
// nearest darker shade of a colour that reaches a given contrast against a ground.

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

/** From 1 (none) to 21 (black on white), whichever of the two is lighter. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(channels(a)), luminance(channels(b))];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

function toHex(rgb: [number, number, number]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** `hex` darkened in steps of 2 % until it stands out from the lighter `ground` by `min`; kept when it does already. */
export function darkerShade(hex: string, ground: string, min: number): string {
  const base = channels(hex);
  let shade = hex;
  for (let k = 0; k <= 1 && contrastRatio(shade, ground) < min; k += 0.02) {
    shade = toHex(base.map((c) => c * (1 - k)) as [number, number, number]);
  }
  return shade;
}
