import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AreaIdSchema, type AreaId } from '../../src/contract';
import { AREAS } from '../../src/domain';
import { listChangesAt } from '../routes/alertList';
import { sendError } from '../http/errors';
import { CAP_CONTENT_TYPE, capDocument } from './capDocument';
import { capFeed } from './capFeed';

/** A document or feed as sent, with the tag that names its bytes. */
interface Answer {
  body: string;
  tag: string;
}

// A message's document never changes once written; relays may keep it. A feed changes with every
// alert write: kept briefly, asked again with its tag, answered with a bodiless 304 while unchanged.
export const CAP_DOCUMENT_CACHE = 'public, max-age=86400';
export const CAP_FEED_CACHE = 'public, max-age=30';
const ATOM_CONTENT_TYPE = 'application/atom+xml; charset=utf-8';
const KEPT_DOCUMENTS = 1000;
const AREA_IDS = Object.keys(AREAS) as AreaId[];

function answerOf(body: string): Answer {
  return { body, tag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` };
}

/** If-None-Match names this tag (weakly compared, as a 304 allows), or is "*". */
function unchanged(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v.replace(/^W\//, '') === tag;
  });
}

function send(req: FastifyRequest, reply: FastifyReply, a: Answer, type: string, cache: string) {
  // Public words only: any page may read them.
  reply.header('etag', a.tag).header('cache-control', cache).header('access-control-allow-origin', '*');
  if (unchanged(req.headers['if-none-match'], a.tag)) return reply.code(304).send();
  return reply.type(type).send(a.body);
}

/** The relays' side: each message of each alert as a CAP 1.2 document, and Atom feeds of them. */
export async function capRoutes(app: FastifyInstance, opts: { base?: string }): Promise<void> {
  const { repo, now } = app.moravel;
  const base = (opts.base ?? '').replace(/\/+$/, '');

  const documents = new Map<string, Answer>();
  app.get<{ Params: { id: string; file: string } }>('/cap/alerts/:id/:file', async (req, reply) => {
    const seq = /^([1-9]\d{0,8})\.xml$/.exec(req.params.file);
    if (!seq) return sendError(reply, 404, 'not_found');
    const key = `${req.params.id}\n${seq[1]}`;
    let a = documents.get(key);
    if (!a) {
      const xml = capDocument(await repo.alertMessages([req.params.id]), Number(seq[1]));
      if (xml === undefined) return sendError(reply, 404, 'not_found');
      a = answerOf(xml);
      if (documents.size >= KEPT_DOCUMENTS) documents.delete(documents.keys().next().value as string);
      documents.set(key, a);
    }
    return send(req, reply, a, `${CAP_CONTENT_TYPE}; charset=utf-8`, CAP_DOCUMENT_CACHE);
  });

  // Each feed is kept while the stored alerts of its areas and the time leave it the same, as the
  // app's alert lists are: a poll of an unchanged feed costs the areas' version reads alone, and
  // the polls that find the same new version share one build.
  type Kept = Answer & { version: string; from: number; until: number };
  const feeds = new Map<string, Kept>();
  const building = new Map<string, { version: string; feed: Promise<Kept> }>();
  const covers = (k: Kept | undefined, version: string, t: number): k is Kept => k !== undefined && k.version === version && t >= k.from && t < k.until;
  async function build(key: string, area: AreaId | null, areas: readonly AreaId[], version: string, t: number): Promise<Kept> {
    const records = (await Promise.all(areas.map((a) => repo.areaAlerts(a, t)))).flat();
    const messages = await repo.alertMessages(records.map((r) => r.alert.alert_id));
    const fresh = { ...answerOf(capFeed(records, messages, area, base)), version, from: t, until: listChangesAt(records, t) };
    feeds.set(key, fresh);
    return fresh;
  }
  async function feed(area: AreaId | null): Promise<Answer> {
    const areas = area ? [area] : AREA_IDS;
    const key = area ?? '';
    const t = now();
    const version = (await Promise.all(areas.map((a) => repo.alertListVersion(a)))).join(',');
    const k = feeds.get(key);
    if (covers(k, version, t)) return k;
    const pending = building.get(key);
    if (pending && pending.version === version) {
      const shared = await pending.feed;
      if (covers(shared, version, t)) return shared;
    }
    const made = build(key, area, areas, version, t);
    building.set(key, { version, feed: made });
    const settled = () => {
      if (building.get(key)?.feed === made) building.delete(key);
    };
    made.then(settled, settled);
    return made;
  }

  app.get('/cap/feed.atom', async (req, reply) => send(req, reply, await feed(null), ATOM_CONTENT_TYPE, CAP_FEED_CACHE));
  app.get<{ Params: { area: string } }>('/cap/:area/feed.atom', async (req, reply) => {
    const area = AreaIdSchema.safeParse(req.params.area);
    if (!area.success) return sendError(reply, 404, 'not_found');
    return send(req, reply, await feed(area.data), ATOM_CONTENT_TYPE, CAP_FEED_CACHE);
  });
}
