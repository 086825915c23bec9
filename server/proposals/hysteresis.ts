import type { AlertLevel, AreaId, LonLat } from '../../src/contract';
import type { ProposalReason } from '../../src/contract/stations';
import type { ProposalEvent, ProposalRow } from '../stations/stationStore';

/** One rule's finding for one subject (a zone, a hotspot, a river station), now. */
export interface Assessment {
  ruleKey: string;
  /** The level the rule meets now; null when none. */
  met: AlertLevel | null;
  /** The level it would meet were the measure higher by the table's margin: below this, it is below. */
  metWithMargin: AlertLevel | null;
  /** False while a station it reads is silent: then nothing counts as below. */
  known: boolean;
  holdMs: number;
  reason: ProposalReason;
  outline: LonLat[] | null;
}

const rank = (l: AlertLevel | null): number => (l === null ? 0 : Number(l.slice(1)));

export interface StepOutcome {
  row: ProposalRow | null;
  events: ProposalEvent[];
}

/*
 * A proposal does not flap: raised, or raised to a higher level, the moment its rule is met;
 * lowered or withdrawn only once the rule has stayed below its level by the margin for the whole
 * hold time, with its station reporting all along. A dismissed one comes back only above the
 * level it was dismissed at.
 */
export function step(area: AreaId, standing: ProposalRow | undefined, a: Assessment, nowMs: number, newId: () => string): StepOutcome {
  const met = rank(a.met);
  if (!standing) {
    if (met === 0) return { row: null, events: [] };
    const row: ProposalRow = {
      id: newId(),
      area,
      rule_key: a.ruleKey,
      level: a.met as AlertLevel,
      status: 'open',
      raised_ms: nowMs,
      updated_ms: nowMs,
      below_since_ms: null,
      reason: JSON.stringify(a.reason),
      outline: a.outline ? JSON.stringify(a.outline) : null,
      dismissed_level: null,
      dismissed_by: null,
      dismissed_reason: null,
      dismissed_ms: null,
    };
    return { row, events: [{ proposal_id: row.id, at_ms: nowMs, what: 'raised', level: row.level, detail: a.reason.text }] };
  }

  const level = rank(standing.level);
  const dismissedAt = standing.status === 'dismissed' ? rank(standing.dismissed_level) : 0;
  if (dismissedAt > 0 && met > level && met <= dismissedAt) {
    // Back up within what was dismissed: it stays dismissed.
    return { row: { ...standing, level: a.met as AlertLevel, below_since_ms: null, updated_ms: nowMs }, events: [] };
  }
  if (met > level || (dismissedAt > 0 && met > dismissedAt)) {
    const row: ProposalRow = {
      ...standing,
      level: a.met as AlertLevel,
      status: 'open',
      updated_ms: nowMs,
      below_since_ms: null,
      reason: JSON.stringify(a.reason),
      outline: a.outline ? JSON.stringify(a.outline) : standing.outline,
      dismissed_level: null,
      dismissed_by: null,
      dismissed_reason: null,
      dismissed_ms: null,
    };
    return { row, events: [{ proposal_id: row.id, at_ms: nowMs, what: 'raised_level', level: row.level, detail: a.reason.text }] };
  }

  const below = a.known && rank(a.metWithMargin) < level;
  if (!below) {
    if (standing.below_since_ms === null) return { row: null, events: [] };
    return { row: { ...standing, below_since_ms: null, updated_ms: nowMs }, events: [] };
  }
  const since = standing.below_since_ms ?? nowMs;
  const dueMs = since + a.holdMs;
  if (nowMs < dueMs) {
    return standing.below_since_ms === null ? { row: { ...standing, below_since_ms: since, updated_ms: nowMs }, events: [] } : { row: null, events: [] };
  }
  const to = rank(a.metWithMargin);
  if (to === 0) {
    const row: ProposalRow = { ...standing, status: 'withdrawn', below_since_ms: null, updated_ms: dueMs };
    return { row, events: [{ proposal_id: row.id, at_ms: dueMs, what: 'withdrawn', level: null, detail: a.reason.text }] };
  }
  const lowered = a.metWithMargin as AlertLevel;
  const row: ProposalRow = { ...standing, level: lowered, below_since_ms: null, updated_ms: dueMs };
  return { row, events: [{ proposal_id: row.id, at_ms: dueMs, what: 'lowered', level: lowered, detail: a.reason.text }] };
}
