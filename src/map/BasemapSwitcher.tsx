import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { C, CONTROL_EDGE, selectedProps, SHARE_ROW, textSize, useShare, widthAtTextSize } from '../ui';
import { BASEMAPS } from './mapConfig';

export interface BasemapSwitcherProps {
  basemap: string;
  onChange: (id: string) => void;
  style?: StyleProp<ViewStyle>;
}

// The least width of a pill at the phone's normal text size, its longest word whole.
const PILL_MIN_WIDTH = 96;
const ROW_PADDING = 8;
const GAP = 6;

/**
 * Whether the pills keep to one row over the top of a map box this wide: a second row would
 * cover the map below the camera's top inset. Otherwise they stand under the map, wrapping.
 */
export function basemapsFitOver(boxWidth: number, fontScale: number): boolean {
  const each = (boxWidth - 2 * ROW_PADDING - (BASEMAPS.length - 1) * GAP) / BASEMAPS.length;
  return each >= widthAtTextSize(PILL_MIN_WIDTH, fontScale);
}

/** One pill per basemap, in table order; the current one in the brand colour, and said to be chosen. */
export function BasemapSwitcher({ basemap, onChange, style }: BasemapSwitcherProps) {
  const share = useShare(PILL_MIN_WIDTH);
  return (
    <View style={[styles.row, style]}>
      {BASEMAPS.map((b) => {
        const on = b.id === basemap;
        return (
          <Pressable
            key={b.id}
            role="button"
            aria-label={`Kiểu bản đồ: ${b.label}`}
            {...selectedProps(on)}
            onPress={() => onChange(b.id)}
            // A finger's touch area on the phone, beyond the drawn pill.
            hitSlop={4}
            style={({ pressed }) => [styles.pill, share, on ? styles.pillOn : styles.pillOff, pressed && styles.pressed]}
          >
            <Text style={[styles.text, { color: on ? '#fff' : C.text }]}>{b.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Taps between the pills go through to the map.
  row: { ...SHARE_ROW, gap: GAP, padding: ROW_PADDING, pointerEvents: 'box-none' },
  pill: {
    minHeight: 48,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  pillOn: { backgroundColor: C.brand, borderColor: C.brand },
  pillOff: { backgroundColor: 'rgba(255,255,255,0.94)', borderColor: CONTROL_EDGE },
  pressed: { opacity: 0.85 },
  text: { fontSize: textSize(14), fontWeight: '800', textAlign: 'center' },
});
