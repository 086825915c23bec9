// Real JPEG files for tests: the server decodes every photo it takes.
import { encode } from 'jpeg-js';

function gradient(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  return data;
}

/** A small real photo: a 32 × 24 gradient. */
export const SMALL_JPEG: Buffer = encode({ width: 32, height: 24, data: gradient(32, 24) }, 70).data;

const MAX_SEGMENT = 4 + 65533;

/** A real JPEG of exactly `size` bytes: the small photo with comment segments as filler after its start marker. */
export function jpegOfSize(size: number): Buffer {
  let rest = size - SMALL_JPEG.length;
  if (rest < 0 || (rest > 0 && rest < 4)) throw new Error(`no JPEG of ${size} bytes`);
  const filler: Buffer[] = [];
  while (rest > 0) {
    let n = Math.min(rest, MAX_SEGMENT);
    if (rest - n > 0 && rest - n < 4) n -= 4;
    const seg = Buffer.alloc(n, 0x20);
    seg[0] = 0xff;
    seg[1] = 0xfe;
    seg.writeUInt16BE(n - 2, 2);
    filler.push(seg);
    rest -= n;
  }
  return Buffer.concat([SMALL_JPEG.subarray(0, 2), ...filler, SMALL_JPEG.subarray(2)]);
}
