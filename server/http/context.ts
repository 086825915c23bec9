import type { FastifyRequest } from 'fastify';
import { bearerToken, hashToken, sameHash } from './auth';
import type { ConsoleStore } from '../store/consoleStore';
import { HttpError } from './errors';
import type { DeviceRow, PhotoStore, Repo, Store } from '../store/repo';

/** What every route module works with; one per server. */
export interface MoravelContext {
  store: Store;
  repo: Repo;
  /** The officials' accounts, sessions and audit log. */
  officials: ConsoleStore;
  photos: PhotoStore;
  dataDir: string;
  now: () => number;
  /** Removes devices unseen for seven days, with their answers, reports and photos. */
  purgeStale(): Promise<number>;
  /** Where the push messages go ("record": nowhere), and the worker to kick when some were queued. */
  push: { mode: 'record' | 'send'; kick(): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    moravel: MoravelContext;
  }
}

/** The device whose bearer token the request carries, its use counted; a 401 otherwise. */
export async function authDevice(ctx: MoravelContext, req: FastifyRequest): Promise<DeviceRow> {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new HttpError(401, 'unauthorized');
  const hash = hashToken(token);
  const dev = await ctx.repo.useToken(hash, ctx.now());
  if (!dev || !sameHash(dev.token_hash, hash)) throw new HttpError(401, 'unauthorized');
  return dev;
}
