import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { C } from '../ui';
import { BASEMAPS } from './mapConfig';

export interface BasemapSwitcherProps {
  basemap: string;
  onChange: (id: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** One pill per basemap, in table order; the current one in the brand colour. */
export function BasemapSwitcher({ basemap, onChange, style }: BasemapSwitcherProps) {
  return (
    <View style={[styles.row, style]}>
      {BASEMAPS.map((b) => {
        const on = b.id === basemap;
        return (
          <Pressable
            key={b.id}
            role="button"
            aria-label={`Kiểu bản đồ: ${b.label}`}
            onPress={() => onChange(b.id)}
            style={({ pressed }) => [styles.pill, on ? styles.pillOn : styles.pillOff, pressed && styles.pressed]}
          >
            <Text style={[styles.text, { color: on ? '#fff' : C.text }]}>{b.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Laid over the map, in one row on the narrowest phone, each pill an equal share: a second row
  // would cover the map below the camera's top inset. Taps between the pills go through to it.
  row: { flexDirection: 'row', gap: 6, padding: 8, pointerEvents: 'box-none' },
  pill: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(15,23,42,0.12)',
  },
  pillOn: { backgroundColor: C.brand, borderColor: C.brand },
  pillOff: { backgroundColor: 'rgba(255,255,255,0.94)' },
  pressed: { opacity: 0.85 },
  text: { fontSize: 14, fontWeight: '800', textAlign: 'center' },
});
