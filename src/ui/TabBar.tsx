import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './Icon';
import { TABS, type Route, type TabId } from './navigation';
import { C } from './palette';
import { groupKeyProps } from './platformProps';
import { widthAtTextSize } from './share';
import { textSize, useFontScale } from './textSize';

const PILL = '#e0e7ff';

// The least width of a tab at the phone's normal text size: its longest word, "Trang", whole.
export const TAB_MIN_WIDTH = 64;

export type TabBarProps = { tab: Route; onTab: (id: TabId) => void };

export function TabBar({ tab, onTab }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const fontScale = useFontScale();
  const current = Math.max(0, TABS.findIndex((t) => t.id === tab));
  const minWidth = widthAtTextSize(TAB_MIN_WIDTH, fontScale);
  return (
    <View role="navigation" style={[styles.bar, { paddingBottom: insets.bottom }]} testID="tab-bar">
      {/* The tabs share the width while each keeps its least; narrow, or with large text, they
          keep it and the bar scrolls sideways, rather than the labels breaking inside their
          words and running into each other. */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.fill}>
        <View role="tablist" style={styles.list}>
          {TABS.map((t, i) => {
            const on = t.id === tab;
            return (
              <Pressable
                key={t.id}
                role="tab"
                aria-label={t.label}
                aria-selected={on}
                onPress={() => onTab(t.id)}
                // The arrows move between the tabs; Space or Enter opens the one reached, since
                // each opens a whole screen.
                {...groupKeyProps({ index: i, count: TABS.length, current, chooseOnMove: false, choose: (n) => onTab(TABS[n].id) })}
                android_ripple={{ color: PILL, borderless: true }}
                style={[styles.tab, { minWidth }]}
              >
                <View style={[styles.pill, on && styles.pillOn]}>
                  <Icon name={on ? t.icon : t.iconOff} size={24} color={on ? C.brand : C.muted} />
                </View>
                <Text style={[styles.label, on ? styles.labelOn : styles.labelOff]}>{t.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: C.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  list: { flexGrow: 1, flexDirection: 'row' },
  fill: { flexGrow: 1 },
  tab: { flexGrow: 1, flexBasis: 0, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, paddingHorizontal: 4, minHeight: 56, gap: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 3 },
  pillOn: { backgroundColor: PILL },
  label: { fontSize: textSize(12), textAlign: 'center' },
  labelOn: { fontWeight: '800', color: C.brand },
  labelOff: { fontWeight: '600', color: C.muted },
});
