import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { pressHandler, pressState } from './busy';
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

// 48 points across: the browser has no touch area beyond the drawn circle.
export const ICON_BTN_SIZE = 48;

export function IconBtn({ name, label, onPress, busy = false, color = C.brand, size = 22 }: IconBtnProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      {...pressState(false, busy)}
      onPress={pressHandler(onPress, false, busy)}
      hitSlop={8}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={color} /> : <Icon name={name} size={size} color={color} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: {
    width: ICON_BTN_SIZE,
    height: ICON_BTN_SIZE,
    borderRadius: ICON_BTN_SIZE / 2,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
