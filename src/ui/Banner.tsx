import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { pressHandler, pressState } from './busy';
import { spaced } from './spaced';
import { Icon, type IconName } from './Icon';
import { C } from './palette';
import { useShare } from './share';
import { textSize } from './textSize';

export type BannerTone = 'warn' | 'info';

export type BannerProps = {
  icon: IconName;
  text: string;
  action?: string;
  onPress: () => void;
  busy?: boolean;
  tone?: BannerTone | string;
};

const TONES = {
  warn: { ink: C.warn, bg: '#fffbeb', border: '#fcd34d' },
  info: { ink: C.brand, bg: '#eef2ff', border: '#c7d2fe' },
} as const;

// Any tone but "warn" takes the info look.
export function toneLook(tone: string) {
  return tone === 'warn' ? TONES.warn : TONES.info;
}

export function Banner({ icon, text, action, onPress, busy = false, tone = 'warn' }: BannerProps) {
  const look = toneLook(tone);
  // The glyph and the text keep room for the words; where the action word no longer fits after
  // them, it goes under them, at the end.
  const lead = useShare(170);
  return (
    <Pressable
      role="button"
      aria-label={action ? `${text}. ${action}` : text}
      {...pressState(false, busy)}
      onPress={pressHandler(onPress, false, busy)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: look.bg, borderColor: look.border },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.lead, lead]}>
        <Icon name={icon} size={22} color={look.ink} />
        <Text style={styles.text}>{text}</Text>
      </View>
      <View style={styles.end}>
        {busy ? (
          <ActivityIndicator size="small" color={look.ink} />
        ) : action ? (
          <Text style={[styles.action, { color: look.ink }]}>{spaced(action)}</Text>
        ) : null}
        {busy ? null : <Icon name="chevron-forward" size={18} color={look.ink} />}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 48,
  },
  pressed: { opacity: 0.8 },
  lead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  text: { flex: 1, fontSize: textSize(15.5), fontWeight: '700', color: C.text },
  action: { fontSize: textSize(15), fontWeight: '800' },
});
