import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Officials' passwords are kept as scrypt hashes with a salt of their own, in the form
// "scrypt$N$r$p$salt$hash" (base64url), so that the cost can be raised without losing old hashes.
const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
// scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is exactly that for N = 2^15.
const MAX_MEM = 64 * 1024 * 1024;
const MAX_N = 2 ** 20;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: Math.max(MAX_MEM, 256 * cost.N * cost.r) };
  // Off the event loop: a sign-in must not hold up the phones' polls.
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** False for a wrong password and for a stored value that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > MAX_N || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const want = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || want.length !== KEY_BYTES) return false;
  const got = await derive(password, salt, { N, r, p });
  return timingSafeEqual(got, want);
}

/**
 * Checked against when the account does not exist or cannot sign in, so that the answer takes
 * as long as for a real account and does not tell which names exist.
 */
export const STAND_IN_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${randomBytes(SALT_BYTES).toString('base64url')}$${randomBytes(KEY_BYTES).toString('base64url')}`;

// No 0/o, 1/l/i: the first password is read off a screen or paper and typed.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** `n` characters drawn from the alphabet above, about 5 bits each. */
export function randomWord(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/** A new password of four groups of five (about 99 bits), to be shown once. */
export function newPassword(): string {
  return [0, 1, 2, 3].map(() => randomWord(5)).join('-');
}
