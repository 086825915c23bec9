import { StyleSheet, Text, View } from 'react-native';
import { textSize } from './textSize';

export type ChipProps = { text: string; color: string };

export function Chip({ text, color }: ChipProps) {
  return (
    <View style={[styles.chip, { backgroundColor: color }]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Only as wide as its text, and never wider than its row: the text wraps instead.
  chip: { alignSelf: 'flex-start', flexShrink: 1, maxWidth: '100%', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  text: { color: '#fff', fontSize: textSize(14), fontWeight: '800' },
});
