// A JPEG's outline, read without decoding it: each segment's marker and length, the frame's size
// and the scans. A decoder's cost grows with pixels times scans, so a file whose outline no phone
// writes is refused here, before any decoding, at the cost of one pass over its bytes.

/** The app sends at most 1280 px on the long side; this leaves room for another client's resize. */
export const MAX_PHOTO_SIDE = 2048;
/** A baseline photo has one scan and a progressive one about ten; encoders that tune their scans write a few dozen. */
export const MAX_SCANS = 64;
/** Tables, application blocks, comments: a camera writes a few dozen at most. */
export const MAX_SEGMENTS = 256;

export type JpegOutline =
  | { ok: true; width: number; height: number; scans: number; segments: number; stripped: Buffer }
  | { ok: false; problem: string };

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
// Baseline, extended sequential and progressive Huffman frames: what the decoder reads.
const FRAMES = new Set([0xc0, 0xc1, 0xc2]);
// Other frame kinds (lossless, hierarchical, arithmetic coding).
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const isApp = (m: number) => m >= 0xe0 && m <= 0xef;
// JFIF (APP0) and Adobe (APP14, which says how the colours are coded) are read by decoders; the
// other application blocks (Exif with its position and camera, XMP, colour profiles, maker data)
// are not needed to show the picture and are not kept. Comments and tables are kept.
const KEPT_APPS = new Set([0xe0, 0xee]);

const bad = (problem: string): JpegOutline => ({ ok: false, problem });

/** Where the entropy-coded data starting at `from` ends: the next marker that is not a stuffed byte or a restart. */
function scanEnd(buf: Buffer, from: number): number {
  let p = from;
  for (;;) {
    const q = buf.indexOf(0xff, p);
    if (q < 0 || q + 1 >= buf.length) return -1;
    const next = buf[q + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) p = q + 2;
    else if (next === 0xff) p = q + 1;
    else return q;
  }
}

/**
 * Reads the outline of `buf` and gives the file as it is stored: its segments up to the end
 * marker, without the application blocks a decoder does not need and without anything after the
 * end. Refuses what is not one well-formed frame within the bounds above.
 */
export function readJpegOutline(buf: Buffer): JpegOutline {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== SOI) return bad('no start marker');
  const kept: Buffer[] = [buf.subarray(0, 2)];
  let pos = 2;
  let segments = 0;
  let scans = 0;
  let frame: { width: number; height: number } | null = null;
  for (;;) {
    // Any number of 0xFF may pad before a marker.
    while (pos + 1 < buf.length && buf[pos] === 0xff && buf[pos + 1] === 0xff) pos++;
    if (pos + 1 >= buf.length || buf[pos] !== 0xff) return bad('cut short or no marker where one belongs');
    const marker = buf[pos + 1];
    if (marker === EOI) {
      if (!frame || scans === 0) return bad('no image before the end marker');
      kept.push(buf.subarray(pos, pos + 2));
      return { ok: true, ...frame, scans, segments, stripped: Buffer.concat(kept) };
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === SOI || marker === 0x01 || marker === 0x00) return bad('a stray marker');
    if (pos + 4 > buf.length) return bad('cut short');
    const length = buf.readUInt16BE(pos + 2);
    const end = pos + 2 + length;
    if (length < 2 || end > buf.length) return bad('a segment runs past the end');
    if (++segments > MAX_SEGMENTS) return bad(`more than ${MAX_SEGMENTS} segments`);

    if (FRAMES.has(marker)) {
      if (frame) return bad('a second frame');
      if (length < 8) return bad('a frame header cut short');
      const height = buf.readUInt16BE(pos + 5);
      const width = buf.readUInt16BE(pos + 7);
      const components = buf[pos + 9];
      if (buf[pos + 4] !== 8 || components < 1 || components > 4 || length !== 8 + 3 * components) {
        return bad('a frame the decoder does not read');
      }
      if (width === 0 || height === 0) return bad('no size in the frame');
      if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE) return bad(`wider or taller than ${MAX_PHOTO_SIDE} px`);
      frame = { width, height };
    } else if (OTHER_FRAMES.has(marker)) {
      return bad('a frame the decoder does not read');
    } else if (marker === SOS) {
      if (!frame) return bad('a scan before the frame');
      if (++scans > MAX_SCANS) return bad(`more than ${MAX_SCANS} scans`);
      const dataEnd = scanEnd(buf, end);
      if (dataEnd < 0) return bad('a scan cut short');
      kept.push(buf.subarray(pos, dataEnd));
      pos = dataEnd;
      continue;
    }

    if (!isApp(marker) || KEPT_APPS.has(marker)) kept.push(buf.subarray(pos, end));
    pos = end;
  }
}
