import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Icon, type IconName } from './Icon';
import { C } from './palette';

export type IconBtnProps = {
  name: IconName;
  label: string;
  onPress: () => void;
  busy?: boolean;
  color?: string;
  size?: number;
};

export function IconBtn({ name, label, onPress, busy = false, color = C.brand, size = 22 }: IconBtnProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={color} /> : <Icon name={name} size={size} color={color} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
