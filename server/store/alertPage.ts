import type { AlertRecord, AreaId } from '../../src/contract';

/*
 * The officials' alert list, a page at a time: the alerts in force first, then the newest
 * change first. A page ends with the place of its last alert, which the next page starts after.
 * The place is the caller's text: the routes read it back strictly (routes/alertPageQuery.ts) and
 * it goes to the store as values only.
 */

/** Where a page ended: whether its last alert was in force, when it changed, its id. */
export interface AlertPlace {
  inForce: boolean;
  updatedAt: string;
  alertId: string;
}

export interface AlertPageQuery {
  area?: AreaId;
  limit: number;
  before?: AlertPlace;
}

export interface AlertPage {
  records: AlertRecord[];
  /** The place to ask for the next page with; null on the last page. */
  next: string | null;
}

export function placeText(p: AlertPlace): string {
  return `${p.inForce ? 1 : 0}~${p.updatedAt}~${p.alertId}`;
}

/** The page from `limit + 1` rows in the list's order: the extra one only tells that more follow. */
export function pageOf(records: AlertRecord[], limit: number): AlertPage {
  const more = records.length > limit;
  const page = more ? records.slice(0, limit) : records;
  const last = page[page.length - 1];
  return {
    records: page,
    next:
      more && last
        ? placeText({ inForce: last.status === 'active', updatedAt: last.updated_at, alertId: last.alert.alert_id })
        : null,
  };
}
