import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './Icon';
import { TABS, type Route, type TabId } from './navigation';
import { C } from './palette';
import { groupKeyProps } from './platformProps';

const PILL = '#e0e7ff';

// The least width of a tab at the phone's normal text size: its longest word, "Trang", whole.
export const TAB_MIN_WIDTH = 64;

export type TabBarProps = { tab: Route; onTab: (id: TabId) => void };

/** Whether the tabs take equal shares of the width; otherwise the bar scrolls sideways. */
export function tabsFit(windowWidth: number, fontScale: number): boolean {
  return windowWidth >= TABS.length * TAB_MIN_WIDTH * Math.max(1, fontScale);
}

export function TabBar({ tab, onTab }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const fit = tabsFit(width, fontScale);
  const current = Math.max(0, TABS.findIndex((t) => t.id === tab));

  const tabs = (
    <View role="tablist" style={[styles.list, fit && styles.fill]}>
      {TABS.map((t, i) => {
        const on = t.id === tab;
        return (
          <Pressable
            key={t.id}
            role="tab"
            aria-label={t.label}
            aria-selected={on}
            onPress={() => onTab(t.id)}
            // The arrows move between the tabs; Space or Enter opens the one reached, since each
            // opens a whole screen.
            {...groupKeyProps({ index: i, count: TABS.length, current, chooseOnMove: false, choose: (n) => onTab(TABS[n].id) })}
            android_ripple={{ color: PILL, borderless: true }}
            style={[styles.tab, fit ? styles.fill : { minWidth: TAB_MIN_WIDTH * Math.max(1, fontScale) }]}
          >
            <View style={[styles.pill, on && styles.pillOn]}>
              <Icon name={on ? t.icon : t.iconOff} size={24} color={on ? C.brand : C.muted} />
            </View>
            <Text style={[styles.label, on ? styles.labelOn : styles.labelOff]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );

  return (
    <View role="navigation" style={[styles.bar, { paddingBottom: insets.bottom }]} testID="tab-bar">
      {fit ? (
        tabs
      ) : (
        // Narrow, or large text: the tabs keep their width and the bar scrolls, rather than the
        // labels breaking inside their words and running into each other.
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.fill} contentContainerStyle={styles.scroll}>
          {tabs}
        </ScrollView>
      )}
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
  list: { flexDirection: 'row' },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  tab: { alignItems: 'center', justifyContent: 'center', paddingVertical: 6, paddingHorizontal: 4, minHeight: 56, gap: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 3 },
  pillOn: { backgroundColor: PILL },
  label: { fontSize: 12, textAlign: 'center' },
  labelOn: { fontWeight: '800', color: C.brand },
  labelOff: { fontWeight: '600', color: C.muted },
});
