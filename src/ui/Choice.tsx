import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C } from './palette';

export type ChoiceProps = { title: string; sub?: string; selected: boolean; onPress: () => void };

// The caller decides which option of a group is selected; a press only reports itself.
export function Choice({ title, sub, selected, onPress }: ChoiceProps) {
  return (
    <Pressable
      role="radio"
      aria-label={title}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.frame, selected && styles.frameOn, pressed && styles.pressed]}
    >
      <View style={[styles.ring, selected && styles.ringOn]}>
        {selected ? <View style={styles.dot} /> : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {sub !== undefined ? <Text style={styles.sub}>{sub}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    padding: 14,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: C.line,
    backgroundColor: C.card,
  },
  frameOn: { borderColor: C.brand, backgroundColor: '#eef2ff' },
  pressed: { opacity: 0.85 },
  ring: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#94a3b8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: C.brand },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: C.brand },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 20, fontWeight: '800', color: C.text },
  sub: { fontSize: 15, color: C.muted },
});
