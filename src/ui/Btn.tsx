import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { accessibleName, BUSY_LABEL, pressHandler, pressState, WHITE_RIPPLE } from './busy';
import { spaced } from './spaced';
import { C } from './palette';
import { textSize } from './textSize';

export type BtnProps = {
  label: string;
  sub?: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  busy?: boolean;
  outline?: boolean;
  big?: boolean;
  style?: StyleProp<ViewStyle>;
  textColor?: string;
  busyLabel?: string;
};

export function Btn({
  label, sub, onPress, color = C.brand, disabled = false, busy = false, outline = false, big = false,
  style, textColor, busyLabel,
}: BtnProps) {
  const off = disabled || busy;
  const ink = textColor ?? (outline ? color : '#fff');
  const busyText = busy ? (busyLabel ?? BUSY_LABEL) : undefined;
  return (
    <Pressable
      role="button"
      aria-label={accessibleName(label, sub, busyText)}
      {...pressState(disabled, busy)}
      onPress={pressHandler(onPress, disabled, busy)}
      android_ripple={WHITE_RIPPLE}
      style={({ pressed }) => [
        styles.base,
        big && styles.big,
        outline ? { borderWidth: 2, borderColor: color } : { backgroundColor: color },
        off ? styles.off : pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, big && styles.bigLabel, { color: ink }]}>{busyText ?? label}</Text>
      {sub !== undefined && !busy ? <Text style={[styles.sub, { color: ink }]}>{spaced(sub)}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 56,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  big: { minHeight: 84 },
  off: { opacity: 0.55 },
  pressed: { opacity: 0.85 },
  label: { fontSize: textSize(19), fontWeight: '800', textAlign: 'center' },
  bigLabel: { fontSize: textSize(26) },
  sub: { fontSize: textSize(14), textAlign: 'center', marginTop: 2 },
});
