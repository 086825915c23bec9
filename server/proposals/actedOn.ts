import type { AlertPayload, AreaId } from '../../src/contract';
import type { Settle } from '../store/publishSettle';
import { query, sql } from '../store/sql';
import { writeProposalEvent } from '../stations/stationOps';
import type { StationStore } from '../stations/stationStore';

/** What a publish from a proposal adds to its audit entry and settles in its transaction. */
export interface ProposalLink {
  detail: string;
  settle: Settle;
}

/**
 * The link of an alert composed from a proposal ("Soạn cảnh báo"): the audit entry names the
 * proposal and its rule, and the proposal is marked as acted on with the alert, in the alert's
 * own transaction. A proposal unknown or of another area links nothing: the alert goes out all
 * the same, never held back by its paperwork.
 */
export async function proposalLink(stations: StationStore, proposalId: string | undefined, area: AreaId, alert: AlertPayload, atMs: number): Promise<ProposalLink | null> {
  if (proposalId === undefined || proposalId.includes('\u0000')) return null;
  const p = await stations.proposal(proposalId);
  if (!p || p.area !== area) return null;
  return {
    detail: ` · từ đề xuất ${p.id}, quy tắc ${p.rule_key} (${p.level})`,
    settle: function* () {
      yield* query(sql`UPDATE proposals SET acted_alert_id = ${alert.alert_id}, acted_ms = ${atMs} WHERE id = ${p.id}`);
      yield* writeProposalEvent({ proposal_id: p.id, at_ms: atMs, what: 'acted', level: alert.level, detail: alert.alert_id });
      return true;
    },
  };
}
