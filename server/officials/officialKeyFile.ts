import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { secretFileProblem, writeOwnerOnlyOnce } from '../store/privateFiles';

/** The officials' key made for a local server that was given none; kept beside its database. */
export const OFFICIAL_KEY_FILE = 'official.key';

const KEY_SHAPE = /^[A-Za-z0-9_-]{32,256}$/;

/** The fewest characters of an officials' key, from the environment or the file. */
export const MIN_OFFICIAL_KEY = 32;

/** Why a configured key is refused at start, or null. */
export function officialKeyProblem(key: string): string | null {
  return key.length < MIN_OFFICIAL_KEY
    ? `is ${key.length} characters long; an officials' key needs at least ${MIN_OFFICIAL_KEY} (for instance: openssl rand -base64 32)`
    : null;
}

export type KeyFileResult =
  | { ok: true; key: string; file: string; created: boolean }
  | { ok: false; file: string; problem: string };

export function officialKeyPath(dataDir: string): string {
  return path.join(path.resolve(dataDir), OFFICIAL_KEY_FILE);
}

/** Reads the key file; refuses one that fails the rule of secret files or that holds no key. */
export function readOfficialKey(dataDir: string): KeyFileResult {
  const file = officialKeyPath(dataDir);
  let text: string;
  try {
    const problem = secretFileProblem(file);
    if (problem) return { ok: false, file, problem };
    // Not followed if it was swapped for a link since the check.
    text = fs.readFileSync(file, { encoding: 'utf8', flag: fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW }).trim();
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
