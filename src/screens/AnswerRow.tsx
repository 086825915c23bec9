import { StyleSheet, Text, View } from 'react-native';
import type { DeliveryStatus } from '../domain';
import { fmtTime } from '../domain';
import type { AckHistoryEntry } from '../state';
import { C, Icon, textSize } from '../ui';
import { ANSWER_KINDS, TONE_COLOR } from './answerKinds';

/** One answer of the resident with its delivery state: glyph, kind and time, status line. */
export function AnswerRow({ entry, status, chevron = false }: { entry: AckHistoryEntry; status: DeliveryStatus; chevron?: boolean }) {
  const kind = ANSWER_KINDS[entry.kind];
  const tone = TONE_COLOR[status.tone];
  return (
    <View style={styles.row}>
      <Icon name={kind.icon} size={26} color={tone} />
      <Text style={styles.texts}>
        <Text style={styles.first}>{`${kind.label} · ${fmtTime(entry.ts)}`}</Text>
        <Text style={[styles.second, { color: tone }]}>{`\n${status.text}`}</Text>
      </Text>
      {chevron ? <Icon name="chevron-forward" size={20} color={C.muted} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.card,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    minHeight: 56,
  },
  texts: { flex: 1, lineHeight: textSize(24) },
  first: { fontSize: textSize(17), fontWeight: '700', color: C.text },
  second: { fontSize: textSize(15), fontWeight: '600' },
});
