import { StyleSheet, Text } from 'react-native';
import { DROPPED_STATUS, fmtTime, reportLabel, type DeliveryOutcome } from '../../domain';
import { useApp, type ReportHistoryEntry } from '../../state';
import { C, Card, H2, Label, textSize } from '../../ui';
import type { Message } from './message';

const RECENT_SHOWN = 5;

/** How a recent report stands: still queued, delivered, or dropped without reaching an official. */
function recentStatus(
  entry: ReportHistoryEntry,
  queued: ReadonlySet<string>,
  outcomes: Readonly<Record<string, DeliveryOutcome>>,
): Message {
  if (queued.has(entry.id)) return { text: 'Chờ gửi (chưa có mạng)', color: C.warn };
  const outcome = outcomes[entry.id];
  if (outcome === 'refused' || outcome === 'expired') return { text: DROPPED_STATUS[outcome].text, color: C.help };
  return { text: 'Đã gửi cho cán bộ', color: C.ok };
}

/** The newest reports made on this phone, each with how it stands. */
export function RecentReports() {
  const reportHistory = useApp((s) => s.reportHistory);
  const reportOutbox = useApp((s) => s.reportOutbox);
  const outcomes = useApp((s) => s.outcomes);
  const queued = new Set(reportOutbox.map((e) => e.report.id));
  const recent = reportHistory.slice(0, RECENT_SHOWN);
  if (recent.length === 0) return null;
  return (
    <>
      <Label>Đã tạo gần đây</Label>
      {recent.map((entry) => {
        const status = recentStatus(entry, queued, outcomes);
        return (
          <Card key={entry.id}>
            <H2 level={3}>{`${reportLabel(entry.type)}${entry.hasPhoto ? ' · có ảnh' : ''}`}</H2>
            <Text style={styles.recentLine}>
              {`${fmtTime(entry.ts)} · `}
              <Text style={{ color: status.color, fontWeight: '700' }}>{status.text}</Text>
            </Text>
          </Card>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  recentLine: { fontSize: textSize(16), lineHeight: textSize(22), color: C.muted },
});
