import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The data folder holds residents' phone numbers, homes and push tokens, and the officials' key:
// readable by the server's own user only.
const OTHERS = 0o077;
const OTHERS_WRITE = 0o022;
const POSIX = process.platform !== 'win32';

/** Makes the folder (and missing parents) readable by its owner only; one of ours is closed to others. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  closeToOthers(dir);
}

/** Creates the file empty with mode 600 when it is missing; one of ours is closed to others. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  closeToOthers(file);
}

/** Takes from group and others what they may do with a file or folder of ours, when it exists. */
export function closeToOthers(p: string): void {
  if (!POSIX) return;
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return;
  }
  if ((st.mode & OTHERS) !== 0 && st.uid === process.getuid?.()) fs.chmodSync(p, st.mode & 0o700);
}

/**
 * Why a secret file cannot be trusted, or null when it can: it must be a regular file itself
 * (not a link to one), owned by the server's user, readable by that user only, in a folder that
 * no one else may write to (where another could have put or swapped it).
 */
export function secretFileProblem(file: string): string | null {
  const st = fs.lstatSync(file);
  if (st.isSymbolicLink()) return 'is a symbolic link (the key file must be a regular file itself)';
  if (!st.isFile()) return 'is not a file';
  if (!POSIX) return null;
  if (st.uid !== process.getuid?.()) return `is owned by another user (uid ${st.uid}; the server runs as ${process.getuid?.()})`;
  if ((st.mode & OTHERS) !== 0) return 'may be read by others (make it readable by its owner only: chmod 600)';
  const dir = fs.statSync(path.dirname(file));
  if ((dir.mode & OTHERS_WRITE) !== 0) {
    return `lies in ${path.dirname(file)}, a folder others may write to (chmod 700 the folder)`;
  }
  return null;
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
  makePrivateDir(path.dirname(file));
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600, flag: 'wx' });
    fs.chmodSync(tmp, 0o600);
    return place(tmp);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}
