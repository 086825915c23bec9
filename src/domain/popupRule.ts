import type { AlertRecord, LonLat } from '../contract';
import { LEVEL_META, insideAlert, isActive, needsPopup, topAlert, type SeenMap } from './levels';

/**
 * The other alerts in force that the resident has not seen at their version, while `shown` is
 * on screen: the open screen offers each of them, the most serious first, then the newest.
 */
export function unseenOthers(records: readonly AlertRecord[], shown: AlertRecord, seen: SeenMap, now: number): AlertRecord[] {
  const others = records.filter((r) => r.alert.alert_id !== shown.alert.alert_id && isActive(r, now) && needsPopup(r, seen));
  const rank = (r: AlertRecord) => LEVEL_META[r.alert.level].rank;
  return others.sort((a, b) => rank(b) - rank(a) || (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
}

/**
 * The alert that takes the open screen from `shown`: one changed after it, not seen yet, in
 * force, and either of a higher level or holding the home that `shown` does not hold; any such
 * one when `shown` is no longer in force. A lower level that also holds the home does not hide
 * a higher one: it waits on the screen's banner.
 */
export function replacementFor(
  records: readonly AlertRecord[],
  shown: AlertRecord,
  seen: SeenMap,
  home: LonLat | null | undefined,
  now: number,
): AlertRecord | undefined {
  const shownRank = LEVEL_META[shown.alert.level].rank;
  const shownHoldsHome = insideAlert(shown, home) === true;
  const ended = !isActive(shown, now);
  const takesOver = unseenOthers(records, shown, seen, now).filter(
    (r) =>
      r.updated_at > shown.updated_at &&
      (ended || LEVEL_META[r.alert.level].rank > shownRank || (!shownHoldsHome && insideAlert(r, home) === true)),
  );
  return topAlert(takesOver, now);
}
