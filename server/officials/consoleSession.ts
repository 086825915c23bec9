import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { hashToken } from '../http/auth';
import type { ConsoleStore, OfficialSecret } from '../store/consoleStore';

/** A session unused this long is over; every request of the console counts as use. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** A session is over this long after its sign-in, however much it was used. */
export const SESSION_MAX_MS = 7 * 24 * 60 * 60 * 1000;
// Writing the last use at most this often keeps a board refreshed every few seconds from
// writing on each refresh; the idle expiry is that much less exact.
const TOUCH_EVERY_MS = 60 * 1000;

const COOKIE = 'moravel_console';
// 32 random bytes in base64url, as the device tokens.
const ID_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * HTTPS is known from the connection itself, or from the front proxy's X-Forwarded-Proto when
 * the server is told to trust that proxy (MORAVEL_TRUST_PROXY): Fastify's `protocol`.
 */
export function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

// Over HTTPS the cookie carries the __Host- prefix: the browser then takes it only when it is
// Secure, set for this host alone and for the whole path, so no sibling host can plant one.
export function cookieName(https: boolean): string {
  return https ? `__Host-${COOKIE}` : COOKIE;
}

export function sessionCookie(https: boolean, id: string): string {
  return [`${cookieName(https)}=${id}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', ...(https ? ['Secure'] : [])].join('; ');
}

export function endedSessionCookie(https: boolean): string {
  return [`${cookieName(https)}=`, 'Path=/', 'Max-Age=0', 'HttpOnly', 'SameSite=Strict', ...(https ? ['Secure'] : [])].join('; ');
}

/** The session id the request's cookie carries, when it has the shape of one. */
export function sessionIdOf(req: FastifyRequest): string | undefined {
  const name = cookieName(isHttps(req));
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    if (ID_SHAPE.test(value)) return value;
  }
  return undefined;
}

export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function newCsrfToken(): string {
  return randomBytes(32).toString('base64url');
}

export function csrfMatches(expected: string, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A request sent by another site's page: the browser's Sec-Fetch-Site says so, or its Origin
 * names another host. Requests without either (the tool, scripts) are not browsers' and carry no
 * cookie of a signed-in official anyway.
 */
export function crossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  try {
    return new URL(origin).host !== req.host;
  } catch {
    return true;
  }
}

export interface OpenSession {
  idHash: Buffer;
  csrf: string;
  official: OfficialSecret;
}

/** The request's live session, its use recorded; ended (and undefined) when idle too long, too old or its account disabled. */
export async function openSession(store: ConsoleStore, req: FastifyRequest, nowMs: number): Promise<OpenSession | undefined> {
  const id = sessionIdOf(req);
  if (!id) return undefined;
  const idHash = hashToken(id);
  const found = await store.session(idHash);
  if (!found) return undefined;
  const over = nowMs - found.session.seenMs >= SESSION_IDLE_MS || nowMs - found.session.createdMs >= SESSION_MAX_MS;
  if (over || found.official.account.disabled) {
    await store.dropSession(idHash);
    return undefined;
  }
  if (nowMs - found.session.seenMs >= TOUCH_EVERY_MS) await store.touchSession(idHash, nowMs);
  return { idHash, csrf: found.session.csrf, official: found.official };
}
