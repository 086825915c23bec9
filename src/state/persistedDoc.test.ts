import { decodeStoredText } from './persistedDoc';

const doc = (state: Record<string, unknown>) => JSON.stringify({ state, version: 1 });

describe('maps of the stored document', () => {
  test.each([
    ['every entry readable', '{"a":2,"__proto__":3}', 'ok', { a: 2, ['__proto__']: 3 }],
    ['one entry not a version', '{"a":2,"__proto__":3,"b":"x"}', 'salvaged', { a: 2, ['__proto__']: 3 }],
  ])('%s: an id such as __proto__ stays a plain key', (_name, seen, kind, expected) => {
    const decoded = decodeStoredText(`{"state":{"seen":${seen}},"version":1}`);
    expect(decoded.kind).toBe(kind);
    if (decoded.kind === 'unusable') return;
    const read = decoded.state.seen!;
    expect(read).toEqual(expected);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toContain('__proto__');
  });

  test('an outcome map keeps what reads and drops the rest', () => {
    const decoded = decodeStoredText(doc({ outcomes: { a: 'sent', b: 'lost', c: 'expired' } }));
    expect(decoded).toEqual({ kind: 'salvaged', state: { outcomes: { a: 'sent', c: 'expired' } } });
  });
});
