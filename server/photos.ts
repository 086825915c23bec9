import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { decode } from 'jpeg-js';

export const PHOTO_DIR = 'photos';

// The app sends photos of at most 1280 px a side (1.6 MP); a full 12 MP camera picture still
// passes. The limits keep a small crafted file from asking the decoder for huge buffers.
const DECODE_LIMITS = { maxResolutionInMP: 13, maxMemoryUsageInMB: 256 } as const;

/** True when the whole file decodes as a JPEG image; anything the decoder stumbles on is refused. */
export function isJpeg(buf: Buffer): boolean {
  try {
    const img = decode(buf, { useTArray: true, tolerantDecoding: false, formatAsRGBA: false, ...DECODE_LIMITS });
    return img.width > 0 && img.height > 0;
  } catch {
    return false;
  }
}

// Stored names are made here; nothing the client sent ever reaches the file system.
export const PHOTO_NAME_RE = /^[0-9a-f]{32}\.jpg$/;

export function photoPath(dataDir: string, name: string): string | null {
  if (!PHOTO_NAME_RE.test(name)) return null;
  return path.join(dataDir, PHOTO_DIR, name);
}

export function savePhoto(dataDir: string, buf: Buffer): string {
  const dir = path.join(dataDir, PHOTO_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx', mode: 0o600 });
  return name;
}

export function removePhoto(dataDir: string, name: string | null): void {
  if (!name) return;
  const p = photoPath(dataDir, name);
  if (!p) return;
  try {
    fs.unlinkSync(p);
  } catch {
    // already gone
  }
}

/** The names of the photos stored in the folder. */
export function storedPhotoNames(dataDir: string): string[] {
  try {
    return fs.readdirSync(path.join(dataDir, PHOTO_DIR)).filter((n) => PHOTO_NAME_RE.test(n));
  } catch {
    return [];
  }
}

/** Removes photo files that no record names (left by a crash between file and database writes). */
export function sweepPhotos(dataDir: string, isReferenced: (name: string) => boolean): number {
  const dir = path.join(dataDir, PHOTO_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (PHOTO_NAME_RE.test(name) && !isReferenced(name)) {
      removePhoto(dataDir, name);
      removed++;
    }
  }
  return removed;
}
