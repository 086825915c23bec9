import { isWellFormedText } from '../../src/contract';
import { HttpError } from './errors';

/**
 * Deeper than any body of the contract: an alert's polygon, the deepest, sits six levels down
 * (body, alert, polygon, rings, ring, position).
 */
export const MAX_JSON_DEPTH = 16;

export type JsonShape = 'ok' | 'too_deep' | 'bad_text';

// U+0000 is no text a person writes, and PostgreSQL's text cannot hold it: refused by both stores alike.
const soundText = (s: string): boolean => isWellFormedText(s) && !s.includes('\u0000');

/**
 * Walks a parsed JSON value with a stack of its own, never recursing, so that no nesting can
 * exhaust the server's call stack: refuses one nested beyond `maxDepth`, or holding a text or a
 * member name that is not well-formed Unicode or holds U+0000.
 */
export function jsonShape(value: unknown, maxDepth = MAX_JSON_DEPTH): JsonShape {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (!soundText(v)) return 'bad_text';
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    if (depth > maxDepth) return 'too_deep';
    if (Array.isArray(v)) {
      for (const item of v) stack.push([item, depth + 1]);
      continue;
    }
    for (const [k, item] of Object.entries(v)) {
      if (!soundText(k)) return 'bad_text';
      stack.push([item, depth + 1]);
    }
  }
  return 'ok';
}

/** The parsed body, or the 400 its shape earns. */
export function requireSoundJson<T>(value: T): T {
  const shape = jsonShape(value);
  if (shape === 'too_deep') throw new HttpError(400, 'bad_request', 'Dữ liệu JSON lồng nhau quá sâu');
  if (shape === 'bad_text') throw new HttpError(400, 'bad_text');
  return value;
}
