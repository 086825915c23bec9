/**
 * A text drawn right after another one (a second line, a banner's action word). The phone keeps
 * the two texts apart by itself; the browser's form adds a space (spaced.web.ts).
 */
export function spaced(text: string): string {
  return text;
}
