import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './Icon';
import { TABS, type Route, type TabId } from './navigation';
import { C } from './palette';

const PILL = '#e0e7ff';

export type TabBarProps = { tab: Route; onTab: (id: TabId) => void };

export function TabBar({ tab, onTab }: TabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]} testID="tab-bar">
      {TABS.map((t) => {
        const current = t.id === tab;
        return (
          <Pressable
            key={t.id}
            role="tab"
            aria-label={t.label}
            aria-selected={current}
            onPress={() => onTab(t.id)}
            android_ripple={{ color: PILL, borderless: true }}
            style={styles.tab}
          >
            <View style={[styles.pill, current && styles.pillOn]}>
              <Icon name={current ? t.icon : t.iconOff} size={24} color={current ? C.brand : C.muted} />
            </View>
            <Text style={[styles.label, current ? styles.labelOn : styles.labelOff]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: C.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, minHeight: 56, gap: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 3 },
  pillOn: { backgroundColor: PILL },
  label: { fontSize: 12 },
  labelOn: { fontWeight: '800', color: C.brand },
  labelOff: { fontWeight: '600', color: C.muted },
});
