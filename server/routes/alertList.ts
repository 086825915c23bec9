import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AlertRecord, AreaId } from '../../src/contract';
import { iso } from '../store/time';
import { ALERT_WINDOW_MS, type Repo } from '../store/repo';

/** An area's alert list as sent, with the tag that names its content. */
export interface AreaAlertList {
  tag: string;
  json: string;
}

interface Kept extends AreaAlertList {
  version: string;
  from: number;
  until: number;
}

/**
 * The first moment after `nowMs` at which the area's list differs from `records` without any
 * write: an active alert turns expired when it runs out, and any alert leaves the list once both
 * its last change and (while it stood) its expiry are more than the window in the past.
 */
export function listChangesAt(records: readonly AlertRecord[], nowMs: number): number {
  let at = Number.POSITIVE_INFINITY;
  for (const r of records) {
    const updated = Date.parse(r.updated_at);
    const expires = Date.parse(r.alert.expires_at);
    if (r.status === 'active' && expires > nowMs) at = Math.min(at, expires);
    const lastSeen = r.status === 'cleared' ? updated : Math.max(updated, expires);
    at = Math.min(at, lastSeen + ALERT_WINDOW_MS + 1);
  }
  // An unparsable time cannot be reasoned about: such a list is read afresh every time.
  return Number.isNaN(at) ? nowMs : at;
}

/**
 * Keeps each area's serialized list while its stored version and time leave it unchanged, so
 * that hundreds of phones polling an unchanged list cost neither a list query nor a
 * serialization each. Each poll asks the store for the area's version, which changes with every
 * alert write in whichever process it is made, and so sees a write made anywhere before it arrived.
 */
export function alertLists(repo: Pick<Repo, 'areaAlerts' | 'alertListVersion'>): {
  get(area: AreaId, nowMs: number): Promise<AreaAlertList>;
} {
  const kept = new Map<AreaId, Kept>();
  const loading = new Map<AreaId, { version: string; list: Promise<Kept> }>();

  // Read after the version: the list is at least as new as it, and a later write raises it.
  async function load(area: AreaId, version: string, nowMs: number): Promise<Kept> {
    const records = await repo.areaAlerts(area, nowMs);
    const json = JSON.stringify(records);
    // Weak: the body's `now` differs from answer to answer while the list stays the same. The
    // tag names the content alone, so every process gives the same tag for the same list.
    const tag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 22)}"`;
    const fresh = { tag, json, version, from: nowMs, until: listChangesAt(records, nowMs) };
    kept.set(area, fresh);
    return fresh;
  }

  const covers = (k: Kept | undefined, version: string, nowMs: number): k is Kept =>
    // A clock set back is served afresh too.
    k !== undefined && k.version === version && nowMs >= k.from && nowMs < k.until;

  return {
    async get(area, nowMs) {
      const version = await repo.alertListVersion(area);
      const k = kept.get(area);
      if (covers(k, version, nowMs)) return k;
      // The polls that find the same new version share one read of the list.
      const pending = loading.get(area);
      if (pending && pending.version === version) {
        const shared = await pending.list;
        if (covers(shared, version, nowMs)) return shared;
      }
      const list = load(area, version, nowMs);
      loading.set(area, { version, list });
      const settled = () => {
        if (loading.get(area)?.list === list) loading.delete(area);
      };
      list.then(settled, settled);
      return list;
    },
  };
}

/** Whether an `If-None-Match` header names `tag` (weak comparison, as for GET). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const want = opaque(tag);
  const named = (Array.isArray(header) ? header.join(',') : header).split(',');
  return named.some((t) => t.trim() === '*' || opaque(t) === want);
}

/** Sends the list, or a 304 when the phone already holds it. */
export function sendAlertList(req: FastifyRequest, reply: FastifyReply, list: AreaAlertList, nowMs: number): FastifyReply {
  // Caches between here and the phone must ask again each time: an alert may be one poll old.
  // The date is this server's clock, by which the phone corrects its own, also on a bodiless 304.
  reply.header('etag', list.tag).header('cache-control', 'no-cache').header('date', new Date(nowMs).toUTCString());
  if (tagMatches(req.headers['if-none-match'], list.tag)) return reply.code(304).send();
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"now":${JSON.stringify(iso(nowMs))},"alerts":${list.json}}`);
}
