import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_KEY_HEADER } from '../../src/contract/console';
import { HttpError } from '../http/errors';
import type { StoredAnswer } from '../store/repo';

/*
 * A request that got no answer (a cut connection, a process that died) cannot tell its sender
 * whether it took effect. Sent again with the same key, it takes effect once: the server keeps the
 * key with the first one's answer, in the database, and gives that answer back to every later
 * request of the key, on any process, for a day.
 */
export { IDEMPOTENCY_KEY_HEADER };

/** How long a key and its answer are kept. */
export const ONCE_KEY_TTL_MS = 24 * 60 * 60 * 1000;

// Printable ASCII, as a header carries it; a UUID fits well within.
const KEY_RE = /^[\x21-\x7e]{8,200}$/;

export interface OnceKey {
  key: string;
  /** What the request asked: its route, the ids in its path and its body. */
  hash: Buffer;
}

/** The request's key and what it asks, or nothing when it carries no key; a 400 for a key that is no key. */
export function onceKeyOf(req: FastifyRequest): OnceKey | undefined {
  const key = req.headers[IDEMPOTENCY_KEY_HEADER];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY_RE.test(key)) {
    throw new HttpError(400, 'bad_request', 'Khóa chống gửi trùng phải có từ 8 đến 200 ký tự ASCII in được');
  }
  const asked = JSON.stringify([req.method, req.routeOptions.url, req.params ?? null, req.body ?? null]);
  return { key, hash: createHash('sha256').update(asked).digest() };
}

/** An answer as kept for its key: the very bytes a later request of the key is given. */
export function sendAnswer(reply: FastifyReply, a: StoredAnswer): FastifyReply {
  return reply.code(a.status).type('application/json; charset=utf-8').send(a.body);
}
