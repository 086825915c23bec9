import { MAX_JSON_DEPTH, jsonShape } from './jsonShape';

/** `depth` levels of arrays and objects in turn around `inner`. */
function nested(depth: number, inner: unknown = 1): unknown {
  let v = inner;
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { k: v };
  return v;
}

describe('the shape of a parsed body', () => {
  test.each<[string, string, unknown]>([
    ['a record of the contract', 'ok', { area: 'langnu', alert: { polygon: { type: 'Polygon', coordinates: [[[104.1, 21.8]]] } } }],
    ['plain values', 'ok', 'lũ quét 🌧️'],
    ['nesting at the limit', 'ok', nested(MAX_JSON_DEPTH)],
    ['one level more', 'too_deep', nested(MAX_JSON_DEPTH + 1)],
    ['a million levels', 'too_deep', nested(1_000_000)],
    ['a lone surrogate deep inside', 'bad_text', nested(MAX_JSON_DEPTH - 1, ['ok', 'x\ud83d'])],
    ['a lone surrogate in a member name', 'bad_text', { a: [{ ['k\udf27']: 1 }] }],
    ['U+0000 deep inside', 'bad_text', nested(MAX_JSON_DEPTH - 1, ['ok', 'x\u0000'])],
    ['U+0000 in a member name', 'bad_text', { a: [{ ['k\u0000']: 1 }] }],
  ])('%s: %s', (_name, shape, value) => {
    expect(jsonShape(value)).toBe(shape);
  });

  test('a million levels are walked without recursion when no limit stops the walk', () => {
    expect(jsonShape(nested(1_000_000), Number.POSITIVE_INFINITY)).toBe('ok');
  });
});
