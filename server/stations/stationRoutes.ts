import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../http/auth';
import { HttpError } from '../http/errors';
import { ingestReadings } from './ingest';

/** Stations send their readings here with their own key: `authorization: Bearer <key>`. */
export async function stationRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.moravel;
  const { stations, engine } = app.moravelWarnings;
  app.post<{ Params: { id: string } }>('/api/stations/:id/readings', async (req) => {
    const out = await ingestReadings(stations, engine, req.params.id, bearerToken(req.headers.authorization), req.body, now());
    if (!out.ok) throw new HttpError(out.status, out.code, out.message);
    return { ok: true, taken: out.taken, duplicate: out.duplicate };
  });
}
