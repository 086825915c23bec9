import { StyleSheet, View } from 'react-native';
import { C, Muted } from '../ui';

export const SETUP_STEPS = 4;

const stepText = (step: number) => `Bước ${step} / ${SETUP_STEPS}`;

/** The browser tab's title on a step of setting up. */
export function setupPageTitle(step: number): string {
  return `Thiết lập · ${stepText(step)}`;
}

/** "Bước n / 4" and four bars, those up to step n in the brand colour. */
export function SetupSteps({ step }: { step: number }) {
  return (
    <View style={styles.wrap}>
      <Muted>{stepText(step)}</Muted>
      <View style={styles.bars} aria-hidden>
        {Array.from({ length: SETUP_STEPS }, (_, i) => (
          <View key={i} testID={`setup-bar-${i + 1}`} style={[styles.bar, { backgroundColor: i < step ? C.brand : C.line }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  bars: { flexDirection: 'row', gap: 6 },
  bar: { flex: 1, height: 6, borderRadius: 3 },
});
