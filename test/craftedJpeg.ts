// Hand-built JPEG files that a decoder takes as valid but that no camera writes: a flat grey
// progressive image whose cost lies in its number of scans, and segments set into a real photo.
// The attacks the server must survive, and the worst files it still lets through.

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** Bits written MSB first, with a zero byte stuffed after every 0xFF as entropy-coded data needs. */
function entropyBits(bits: number[]): Buffer {
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let b = 0; b < 8; b++) byte = (byte << 1) | (i + b < bits.length ? bits[i + b] : 1);
    out.push(byte);
    if (byte === 0xff) out.push(0);
  }
  return Buffer.from(out);
}

// One Huffman table with a single code of one bit, "0", for `symbol`.
const oneCodeTable = (cls: 0 | 1, symbol: number): Buffer =>
  Buffer.from([(cls << 4) | 0, 1, ...new Array(15).fill(0), symbol]);

export interface ProgressiveOptions {
  width: number;
  height: number;
  /** 1 (grey) or 3 components, each sampled 1 × 1. */
  components?: 1 | 3;
  /** AC scans after the first DC scan, each one band of one component. */
  acScans: number;
}

/**
 * A valid progressive JPEG of one flat grey: a DC scan of zero differences, then `acScans` scans
 * of one coefficient band each, all its blocks skipped by end-of-band runs. Each scan costs a few
 * bytes to send and a pass over every block to decode.
 */
export function progressiveJpeg({ width, height, components = 1, acScans }: ProgressiveOptions): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const ids = Array.from({ length: components }, (_v, i) => i + 1);
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  parts.push(segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])));
  const sof = Buffer.alloc(6 + 3 * components);
  sof[0] = 8;
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  sof[5] = components;
  ids.forEach((id, i) => sof.set([id, 0x11, 0], 6 + 3 * i));
  parts.push(segment(0xc2, sof));
  // DC: category 0 only. AC: only the run of 2^14 blocks plus 14 bits more (EOB14).
  parts.push(segment(0xc4, Buffer.concat([oneCodeTable(0, 0), oneCodeTable(1, 0xe0)])));

  const dcHead = Buffer.alloc(1 + 2 * components + 3);
  dcHead[0] = components;
  ids.forEach((id, i) => dcHead.set([id, 0x00], 1 + 2 * i));
  parts.push(segment(0xda, dcHead), entropyBits(new Array(blocks * components).fill(0)));

  // Each EOB14 symbol with all ones after it skips 32 767 blocks.
  const runBits: number[] = [];
  for (let left = blocks; left > 0; left -= 32767) runBits.push(0, ...new Array(14).fill(1));
  const acData = entropyBits(runBits);
  for (let s = 0; s < acScans; s++) {
    const band = 1 + (s % 63);
    parts.push(segment(0xda, Buffer.from([1, ids[s % components], 0x00, band, band, 0])), acData);
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/** The photo with `segments` (marker and body) set in right after its start marker. */
export function withSegments(jpeg: Buffer, segments: [marker: number, body: Buffer][]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments.map(([m, b]) => segment(m, b)), jpeg.subarray(2)]);
}

/** An Exif block (APP1) of the kind a phone camera writes, carrying `text` where its position would be. */
export function exifSegment(text: string): [number, Buffer] {
  return [0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from('MM\0*\0\0\0\x08', 'latin1'), Buffer.from(text, 'utf8')])];
}
