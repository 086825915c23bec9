import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AlertRecord, AreaId } from '../src/contract';
import { iso } from './context';
import { ALERT_WINDOW_MS, type Repo } from './repo';

/** An area's alert list as sent, with the tag that names its content. */
export interface AreaAlertList {
  tag: string;
  json: string;
}

interface Kept extends AreaAlertList {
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

// Every write of an alert goes through these; each one drops what is kept.
const ALERT_WRITES = ['insertAlert', 'reviseAlert', 'clearAlert'] as const satisfies readonly (keyof Repo)[];

/**
 * Keeps each area's serialized list until an alert is written or time changes it, so that
 * hundreds of phones polling an unchanged list cost neither a query nor a serialization each.
 */
export function alertLists(repo: Repo): { get(area: AreaId, nowMs: number): AreaAlertList } {
  const kept = new Map<AreaId, Kept>();
  for (const name of ALERT_WRITES) {
    const write = repo[name] as (...args: unknown[]) => unknown;
    (repo as Record<string, unknown>)[name] = (...args: unknown[]) => {
      try {
        return write(...args);
      } finally {
        kept.clear();
      }
    };
  }
  return {
    get(area, nowMs) {
      const k = kept.get(area);
      // A clock set back is served afresh too.
      if (k && nowMs >= k.from && nowMs < k.until) return k;
      const records = repo.areaAlerts(area, nowMs);
      const json = JSON.stringify(records);
      // Weak: the body's `now` differs from answer to answer while the list stays the same.
      const tag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 22)}"`;
      const fresh = { tag, json, from: nowMs, until: listChangesAt(records, nowMs) };
      kept.set(area, fresh);
      return fresh;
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
  reply.header('etag', list.tag).header('cache-control', 'no-cache');
  if (tagMatches(req.headers['if-none-match'], list.tag)) return reply.code(304).send();
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"now":${JSON.stringify(iso(nowMs))},"alerts":${list.json}}`);
}
