import { isWellFormedJson, isWellFormedText, toWellFormedText } from './text';

describe('well-formed text', () => {
  test.each([
    ['empty', '', true, ''],
    ['Vietnamese', 'Sạt lở đất', true, 'Sạt lở đất'],
    ['an emoji pair', 'mưa 🌧️', true, 'mưa 🌧️'],
    ['a high half alone at the end', 'mưa \ud83c', false, 'mưa \ufffd'],
    ['a low half alone', '\udf27 mưa', false, '\ufffd mưa'],
    ['a pair in the wrong order', 'a\udf27\ud83cb', false, 'a\ufffd\ufffdb'],
    ['two halves around a pair', '\ud83c\ud83c\udf27\udf27', false, '\ufffd🌧\ufffd'],
  ])('%s', (_n, text, wellFormed, repaired) => {
    expect(isWellFormedText(text)).toBe(wellFormed);
    expect(toWellFormedText(text)).toBe(repaired);
    expect(isWellFormedText(toWellFormedText(text))).toBe(true);
  });

  test('a JSON value is looked at in every text, member names included', () => {
    expect(isWellFormedJson({ a: [1, null, { b: 'ok 🌧️' }], c: true })).toBe(true);
    expect(isWellFormedJson({ a: [1, { b: 'x\ud83c' }] })).toBe(false);
    expect(isWellFormedJson({ ['k\udf27']: 1 })).toBe(false);
  });
});
