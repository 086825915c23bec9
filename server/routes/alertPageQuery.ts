import type { AreaId } from '../../src/contract';
import { ALERT_PAGE, ALERT_PAGE_MAX } from '../../src/contract/console';
import { HttpError } from '../http/errors';
import type { AlertPageQuery, AlertPlace } from '../store/alertPage';

// The officials' list's `limit` and `before` as a caller sent them: a place the server wrote, or a 400.
const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The place a caller sent, or a 400 when it is none the server wrote. */
export function parsePlace(text: string): AlertPlace {
  const [f, u, ...rest] = text.split('~');
  const id = rest.join('~');
  if ((f !== '0' && f !== '1') || !ISO_RE.test(u ?? '') || id.length === 0 || id.length > 200) {
    throw new HttpError(400, 'bad_request', 'before');
  }
  return { inForce: f === '1', updatedAt: u, alertId: id };
}

/** The page's `limit` and `before` from a query string; absent, the first page of `ALERT_PAGE`. */
export function pageQuery(q: { limit?: unknown; before?: unknown }, area?: AreaId): AlertPageQuery {
  let limit = ALERT_PAGE;
  if (q.limit !== undefined) {
    if (typeof q.limit !== 'string' || !/^\d{1,4}$/.test(q.limit) || Number(q.limit) < 1 || Number(q.limit) > ALERT_PAGE_MAX) {
      throw new HttpError(400, 'bad_request', 'limit');
    }
    limit = Number(q.limit);
  }
  if (q.before !== undefined && typeof q.before !== 'string') throw new HttpError(400, 'bad_request', 'before');
  return { area, limit, before: q.before === undefined ? undefined : parsePlace(q.before) };
}

