/*
 * Checks the list of report types against the wire schema, the fallback for unknown labels, and
 * the cleaning and cutting of a resident's note.
 */
import { FieldReportTypeSchema, MAX_REPORT_NOTE } from '../contract';
import { REPORT_TYPES, cleanNote, reportLabel } from './reportTypes';

describe('REPORT_TYPES', () => {
  test('lists every wire type once, in display order', () => {
    expect(REPORT_TYPES.map((e) => e.type)).toEqual(['vet_nut', 'sut_lun', 'nuoc_duc', 'cay_nghieng', 'tieng_dong']);
    // A type added to the schema without an entry here fails this line. The copies matter because
    // sort reorders in place.
    expect([...REPORT_TYPES.map((e) => e.type)].sort()).toEqual([...FieldReportTypeSchema.options].sort());
  });

  test.each([
    ['vet_nut', 'Vết nứt đất'],
    ['tieng_dong', 'Tiếng động lạ trên núi'],
    ['da_lan', 'da_lan'],
    ['', ''],
  ])('reportLabel(%p) is %p', (type, label) => {
    expect(reportLabel(type)).toBe(label);
  });
});

describe('cleanNote', () => {
  // The order of steps shows in the last row: removing the control characters leaves two spaces
  // side by side, which the later folding joins into one.
  test.each([
    ['only spaces and line breaks', ' \n\t \r\n ', ''],
    ['spaces around, a blank line and a run of spaces', '  Đất nứt\n\nsau nhà   rộng ra  ', 'Đất nứt sau nhà rộng ra'],
    ['byte-order mark and no-break space', '\uFEFFnứt\u00A0\u3000đường\u2028', 'nứt đường'],
    ['next-line character', '\u0085nứt\u0085\u0085đường\u0085', 'nứt đường'],
    ['already clean', 'Nước suối đục', 'Nước suối đục'],
    ['half of an emoji pair alone, at the end', 'mưa to \ud83c', 'mưa to \ufffd'],
    ['a low half alone, between words', 'nứt\udf27 tường', 'nứt\ufffd tường'],
    ['a whole emoji pair stays', 'mưa 🌧️ to', 'mưa 🌧️ to'],
    ['pasted control characters go, spaces around them fold', 'nứt \u0000\u0007 tường\u001b\u009f', 'nứt tường'],
  ])('%s', (_name, input, want) => {
    expect(cleanNote(input)).toBe(want);
  });

  test('cuts to the limit after trimming, keeping a space it ends in', () => {
    // Trimmed and folded, the note is three units over the limit. The cut comes after the trim, so
    // the space at the last place stays.
    const note = `   ${'a'.repeat(MAX_REPORT_NOTE - 1)}    bcd`;
    const out = cleanNote(note);
    expect(out).toHaveLength(MAX_REPORT_NOTE);
    expect(out.endsWith('a ')).toBe(true);
  });

  test('a cut through an emoji drops its first half instead of leaving it alone', () => {
    // The emoji takes two code units, and its first half lands on the last allowed place. With one
    // letter fewer it fits whole.
    const note = `${'a'.repeat(MAX_REPORT_NOTE - 1)}😀 more`;
    const out = cleanNote(note);
    expect(out).toBe('a'.repeat(MAX_REPORT_NOTE - 1));
    const whole = `${'a'.repeat(MAX_REPORT_NOTE - 2)}😀 more`;
    expect(cleanNote(whole)).toBe(`${'a'.repeat(MAX_REPORT_NOTE - 2)}😀`);
  });
});
