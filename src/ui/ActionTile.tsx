import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { accessibleName, BUSY_LABEL, pressHandler, pressState, WHITE_RIPPLE } from './busy';
import { spaced } from './spaced';
import { Icon, type IconName } from './Icon';
import { useShare } from './share';
import { textSize } from './textSize';

export type ActionTileProps = {
  icon: IconName;
  label: string;
  sub?: string;
  color: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

// Narrower than this, a tile's label would break inside its words: the row puts it on its own line.
export const TILE_MIN_WIDTH = 140;

export function ActionTile({ icon, label, sub, color, onPress, busy = false, disabled = false, style }: ActionTileProps) {
  const off = disabled || busy;
  const share = useShare(TILE_MIN_WIDTH);
  return (
    <Pressable
      role="button"
      aria-label={accessibleName(label, sub, busy ? BUSY_LABEL : undefined)}
      {...pressState(disabled, busy)}
      onPress={pressHandler(onPress, disabled, busy)}
      android_ripple={WHITE_RIPPLE}
      style={({ pressed }) => [
        styles.tile,
        share,
        { backgroundColor: color },
        off ? styles.off : pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator color="#fff" /> : <Icon name={icon} size={34} color="#fff" />}
      <View>
        <Text style={styles.label}>{busy ? BUSY_LABEL : label}</Text>
        {sub !== undefined && !busy ? <Text style={styles.sub}>{spaced(sub)}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: 112,
    borderRadius: 18,
    padding: 14,
    justifyContent: 'space-between',
  },
  off: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  label: { color: '#fff', fontSize: textSize(21), fontWeight: '800' },
  sub: { color: '#fff', fontSize: textSize(13) },
});
