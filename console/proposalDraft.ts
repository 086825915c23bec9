// What "Soạn cảnh báo" hands the publish form from a proposal: its level, a title, its outline.
import type { AlertArea, AlertLevel } from '../src/contract';
import type { ProposalInfo } from '../src/contract/stations';

export interface ProposalDraft {
  proposalId: string;
  level: AlertLevel;
  title: string;
  outline: AlertArea | null;
}

export const RULE_LABEL: Readonly<Record<ProposalInfo['reason']['rule'], string>> = {
  art46: 'Bảng cấp độ rủi ro do mưa lớn',
  scenario: 'Kịch bản của đánh giá rủi ro',
  river: 'Mức báo động của trạm thủy văn',
};

export const STATUS_LABEL: Readonly<Record<ProposalInfo['status'], string>> = { open: 'Đang mở', dismissed: 'Đã bỏ qua', withdrawn: 'Đã rút' };

export const HISTORY_LABEL: Readonly<Record<string, string>> = {
  raised: 'Đề xuất',
  raised_level: 'Nâng mức',
  lowered: 'Hạ mức',
  withdrawn: 'Rút đề xuất',
  dismissed: 'Bỏ qua',
  acted: 'Phát cảnh báo',
};

export function draftOf(p: ProposalInfo): ProposalDraft {
  const r = p.reason;
  const title =
    r.rule === 'art46'
      ? `Nguy cơ lũ quét, sạt lở đất tại ${r.zone?.name ?? r.station.name}`
      : r.rule === 'scenario'
        ? `Nguy cơ sạt lở đất tại ${r.scenario?.name ?? r.station.name}`
        : `Nước lên cao tại ${r.station.name}`;
  // A zone's ring is given as that zone, so the form ticks it; any other ring is a drawn outline.
  const outline: AlertArea | null = p.outline
    ? r.rule === 'art46'
      ? { type: 'MultiPolygon', coordinates: [[p.outline]] }
      : { type: 'Polygon', coordinates: [p.outline] }
    : null;
  return { proposalId: p.id, level: p.level, title, outline };
}
