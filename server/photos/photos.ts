import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readJpegOutline } from './jpegStructure';
import type { PhotoPool } from './photoPool';

export const PHOTO_DIR = 'photos';

/** The photo as it is stored, or why it is not: not a JPEG we take, or no decoder free in time. */
export type PhotoVerdict = { ok: true; jpeg: Buffer } | { ok: false; why: 'not_jpeg' | 'busy' };

/**
 * A photo is taken when its outline is one a phone writes and the whole file, as stored (without
 * its Exif and other application blocks), decodes; the decoding runs in the pool's workers.
 */
export async function checkPhoto(pool: PhotoPool, buf: Buffer): Promise<PhotoVerdict> {
  const outline = readJpegOutline(buf);
  if (!outline.ok) return { ok: false, why: 'not_jpeg' };
  const verdict = await pool.decode(outline.stripped);
  if (verdict === 'ok') return { ok: true, jpeg: outline.stripped };
  return { ok: false, why: verdict === 'timeout' ? 'busy' : 'not_jpeg' };
}

// Stored names are made here; nothing the client sent ever reaches the file system.
export const PHOTO_NAME_RE = /^[0-9a-f]{32}\.jpg$/;

export function photoPath(dataDir: string, name: string): string | null {
  if (!PHOTO_NAME_RE.test(name)) return null;
  return path.join(dataDir, PHOTO_DIR, name);
}

/** Stores the photo under a new name; a file that could not be written whole is removed at once. */
export function savePhoto(dataDir: string, buf: Buffer): string {
  const dir = path.join(dataDir, PHOTO_DIR);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  try {
    fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') removePhoto(dataDir, name);
    throw e;
  }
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
