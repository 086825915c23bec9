import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../http/errors';

/** Photos on their way in, beside the database; nothing here outlives its request or a restart. */
export const UPLOAD_DIR = 'uploads';

/**
 * Writes an arriving photo part to a new private file as it comes, so that an upload left open
 * holds a file rather than memory. A part cut at the size limit is a 413, a file that cannot be
 * written a 500; the file of a part that fails in any way is removed before this throws.
 */
export async function receiveUpload(dataDir: string, part: Readable & { truncated?: boolean }): Promise<string> {
  const dir = path.join(dataDir, UPLOAD_DIR);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${randomBytes(16).toString('hex')}.part`);
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(part, out);
    if (part.truncated) throw new HttpError(413, 'photo_too_large');
  } catch (e) {
    removeUpload(file);
    // A full disk is ours to mend: the phone keeps the report and sends it again.
    throw out.errored ? new HttpError(500, 'server_error') : e;
  }
  return file;
}

export function removeUpload(file: string | null): void {
  if (file) fs.rmSync(file, { force: true });
}

/** Empties the folder at start: whatever is there belonged to requests of an earlier run. */
export function sweepUploads(dataDir: string): void {
  const dir = path.join(dataDir, UPLOAD_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) fs.rmSync(path.join(dir, name), { force: true, recursive: true });
}
