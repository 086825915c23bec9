import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LEVEL_META, alertStateWord, fmtDateTime, sentStatus } from '../domain';
import { useApp } from '../state';
import { Banner, C, Card, Chip, H2, Label, Muted, P, Screen, textSize } from '../ui';
import type { Route } from '../ui';
import { AnswerRow } from './AnswerRow';
import { readableShade } from './levelShade';
import { drawTime, useAlertTime, useAreaAlerts } from './useAreaAlerts';

export const HISTORY_ROWS = 10;

export type HistoryProps = { go: (route: Route) => void };

export function History({ go }: HistoryProps) {
  const alerts = useAreaAlerts();
  const history = useApp((s) => s.history);
  const receipts = useApp((s) => s.receipts);
  const outcomes = useApp((s) => s.outcomes);
  const outbox = useApp((s) => s.outbox);
  const openAlert = useApp((s) => s.openAlert);
  const now = useAlertTime();

  const sorted = useMemo(
    () => [...alerts].sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0)),
    [alerts],
  );
  const pending = useMemo(() => new Set(outbox.map((e) => e.ack.id)), [outbox]);

  return (
    <Screen title="Lịch sử">
      <Label>Cảnh báo đã nhận</Label>
      {sorted.length === 0 ? (
        <Card>
          <P>Chưa có cảnh báo nào được lưu.</P>
          <Muted>Các cảnh báo trong 2 ngày gần đây sẽ hiện ở đây.</Muted>
        </Card>
      ) : null}
      {sorted.map((r) => {
        const meta = LEVEL_META[r.alert.level];
        const word = alertStateWord(r, now);
        const chip = `${r.alert.level} · ${meta.name}`;
        return (
          <Pressable
            key={r.alert.alert_id}
            role="button"
            onPress={() => openAlert({ record: r, drill: false })}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Card>
              <View style={styles.chipRow}>
                <Chip text={chip} color={readableShade(meta.color)} />
                <Text style={[styles.word, { color: word === 'Đang hiệu lực' ? C.help : C.muted }]}>{word}</Text>
              </View>
              <H2 level={3}>{r.alert.title.vi}</H2>
              <Muted>{`${fmtDateTime(r.alert.issued_at)} · ${r.alert.issued_by.name}`}</Muted>
            </Card>
          </Pressable>
        );
      })}

      <Label>Phản hồi đã gửi</Label>
      {history.length === 0 ? (
        <Card>
          <P>Bạn chưa gửi phản hồi nào.</P>
        </Card>
      ) : null}
      {history.slice(0, HISTORY_ROWS).map((h) => (
        <AnswerRow key={h.id} entry={h} status={sentStatus(h, receipts, pending, drawTime(), outcomes)} />
      ))}

      <Label>Thử nghiệm</Label>
      <Banner
        tone="info"
        icon="school"
        text="Diễn tập: thử nhận cảnh báo mẫu, không gửi gì đi"
        action="Mở"
        onPress={() => go('drill')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  word: { fontSize: textSize(15), fontWeight: '800' },
  pressed: { opacity: 0.8 },
});
