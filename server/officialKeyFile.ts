import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The officials' key made for a local server that was given none; kept beside its database. */
export const OFFICIAL_KEY_FILE = 'official.key';

const KEY_SHAPE = /^[A-Za-z0-9_-]{32,256}$/;

export type KeyFileResult =
  | { ok: true; key: string; file: string; created: boolean }
  | { ok: false; file: string; problem: string };

export function officialKeyPath(dataDir: string): string {
  return path.join(path.resolve(dataDir), OFFICIAL_KEY_FILE);
}

/** Reads the key file; refuses one that others may read or that holds no key. */
export function readOfficialKey(dataDir: string): KeyFileResult {
  const file = officialKeyPath(dataDir);
  let text: string;
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return { ok: false, file, problem: 'is not a file' };
    if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) {
      return { ok: false, file, problem: 'may be read by others (make it readable by its owner only: chmod 600)' };
    }
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { ok: false, file, problem: code === 'ENOENT' ? 'does not exist (start the server once)' : `cannot be read (${code ?? 'error'})` };
  }
  if (!KEY_SHAPE.test(text)) return { ok: false, file, problem: 'holds no key' };
  return { ok: true, key: text, file, created: false };
}

/** Gives the stored key, making one at the first start. */
export function loadOrCreateOfficialKey(dataDir: string): KeyFileResult {
  const file = officialKeyPath(dataDir);
  const existing = readOfficialKey(dataDir);
  if (existing.ok || fs.existsSync(file)) return existing;
  const key = randomBytes(32).toString('base64url');
  if (!writeOwnerOnlyOnce(file, `${key}\n`)) return readOfficialKey(dataDir);
  return { ok: true, key, file, created: true };
}

/**
 * Writes a file readable by its owner only, unless it exists: false then, and the file is left
 * as it is. The text is written whole to a private temporary file and then linked into place,
 * so that a start racing this one either wins the link or finds the complete file of the winner.
 */
export function writeOwnerOnlyOnce(file: string, text: string): boolean {
  return placePrivate(file, text, (tmp) => {
    try {
      fs.linkSync(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
    return true;
  });
}

/** Writes a file readable by its owner only, in place of any file of that name, never half of it. */
export function writeOwnerOnly(file: string, text: string): void {
  placePrivate(file, text, (tmp) => {
    fs.renameSync(tmp, file);
    return true;
  });
}

function placePrivate(file: string, text: string, place: (tmp: string) => boolean): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600, flag: 'wx' });
    fs.chmodSync(tmp, 0o600);
    return place(tmp);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}
