/*
 * Encodes a full state, measures it in UTF-8 bytes and decodes the same text, where kind 'ok'
 * means that no field lost anything on the way.
 */
import { buildFullState, documentBytes } from '../../scripts/bench-state-size';
import { decodeStoredText } from './persistedDoc';

test('a full, heavy state stays under half of what Android can read back, and reads back whole', () => {
  const state = buildFullState();
  const { utf8, text } = documentBytes(state);
  expect(utf8).toBeLessThan(1024 * 1024);
  const decoded = decodeStoredText(text);
  expect(decoded.kind).toBe('ok');
  if (decoded.kind === 'ok') expect(decoded.state.outbox).toHaveLength(50);
});
