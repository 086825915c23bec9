import { encode } from 'jpeg-js';
import { exifSegment, progressiveJpeg, withSegments } from '../../test/craftedJpeg';
import { MAX_PHOTO_SIDE, MAX_SCANS, MAX_SEGMENTS, readJpegOutline } from './jpegStructure';
import { SMALL_JPEG, jpegOfSize } from '../testing/testFixtures';

const flat = (width: number, height: number): Buffer =>
  encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 70).data;
const comments = (n: number): [number, Buffer][] => Array.from({ length: n }, () => [0xfe, Buffer.from('x')]);

describe('the outline of a JPEG, read before any decoding', () => {
  test.each<[string, () => Buffer, { width: number; height: number; scans: number }]>([
    ['a small baseline photo', () => SMALL_JPEG, { width: 32, height: 24, scans: 1 }],
    ['a photo padded with comments to the upload limit', () => jpegOfSize(1_500_000), { width: 32, height: 24, scans: 1 }],
    ['the largest progressive file let through', () => progressiveJpeg({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, components: 3, acScans: MAX_SCANS - 1 }), {
      width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, scans: MAX_SCANS,
    }],
  ])('%s is taken', (_name, make, expected) => {
    expect(readJpegOutline(make())).toMatchObject({ ok: true, ...expected });
  });

  test.each<[string, () => Buffer, RegExp]>([
    ['one DC scan and a thousand tiny AC scans', () => progressiveJpeg({ width: 3600, height: 3600, acScans: 1000 }), /wider/],
    ['a small image of too many scans', () => progressiveJpeg({ width: 64, height: 64, acScans: MAX_SCANS }), /scans/],
    ['a strip wider than a phone sends', () => flat(MAX_PHOTO_SIDE + 1, 8), /wider/],
    ['a column taller than a phone sends', () => flat(8, MAX_PHOTO_SIDE + 1), /taller/],
    ['more segments than a camera writes', () => withSegments(SMALL_JPEG, comments(MAX_SEGMENTS)), /segments/],
    ['a file cut in its scan', () => SMALL_JPEG.subarray(0, SMALL_JPEG.length - 40), /cut short/],
    ['a file without its start marker', () => SMALL_JPEG.subarray(2), /start/],
    ['a segment longer than the file', () => Buffer.concat([SMALL_JPEG.subarray(0, 2), Buffer.from([0xff, 0xfe, 0xff, 0xff, 0x20])]), /past the end/],
    ['a restart marker between segments', () => Buffer.concat([SMALL_JPEG.subarray(0, 2), Buffer.from([0xff, 0xd0]), SMALL_JPEG.subarray(2)]), /stray/],
    ['no frame before the end', () => Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /no image/],
  ])('%s is refused', (_name, make, problem) => {
    const outline = readJpegOutline(make());
    expect(outline.ok).toBe(false);
    if (!outline.ok) expect(outline.problem).toMatch(problem);
  });

  test('what is stored keeps the picture, its JFIF and Adobe blocks and comments, without Exif, other application blocks or a tail', () => {
    const gps = 'GPS 21.832N 104.145E Pixel 8';
    const sent = Buffer.concat([
      withSegments(SMALL_JPEG, [exifSegment(gps), [0xe2, Buffer.from('ICC_PROFILE\0...')], [0xee, Buffer.from('Adobe\0d')], [0xfe, Buffer.from('ghi chú')]]),
      Buffer.from('<html>after the end</html>'),
    ]);
    const outline = readJpegOutline(sent);
    if (!outline.ok) throw new Error(outline.problem);
    expect(outline.stripped.includes(gps)).toBe(false);
    expect(outline.stripped.includes('ICC_PROFILE')).toBe(false);
    expect(outline.stripped.includes('<html>')).toBe(false);
    expect(outline.stripped.equals(withSegments(SMALL_JPEG, [[0xee, Buffer.from('Adobe\0d')], [0xfe, Buffer.from('ghi chú')]]))).toBe(true);
    expect(readJpegOutline(SMALL_JPEG)).toMatchObject({ ok: true, stripped: SMALL_JPEG });
  });
});
