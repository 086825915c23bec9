import type { FastifyRequest } from 'fastify';
import { bearerToken, hashToken, sameHash } from './auth';
import type { ConsoleStore } from './consoleStore';
import type { Db } from './db';
import { HttpError } from './errors';
import type { DeviceRow, Repo } from './repo';

/** What every route module works with; one per server. */
export interface MoravelContext {
  db: Db;
  repo: Repo;
  /** The officials' accounts, sessions and audit log. */
  officials: ConsoleStore;
  dataDir: string;
  now: () => number;
  /** Removes devices unseen for seven days, with their answers, reports and photos. */
  purgeStale(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    moravel: MoravelContext;
  }
}

export const iso = (ms: number): string => new Date(ms).toISOString();

/** The device whose bearer token the request carries; a 401 otherwise. */
export function authDevice(ctx: MoravelContext, req: FastifyRequest): DeviceRow {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new HttpError(401, 'unauthorized');
  const hash = hashToken(token);
  const dev = ctx.repo.deviceByTokenHash(hash);
  if (!dev || !sameHash(dev.token_hash, hash)) throw new HttpError(401, 'unauthorized');
  return { ...dev, token_uses: ctx.repo.touchDevice(dev.id, ctx.now()) };
}
