import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { C } from './palette';
import { useTabsPresent } from './TabsPresent';

export type ScreenProps = {
  title?: string;
  onBack?: () => void;
  children?: ReactNode;
  bg?: string;
  scroll?: boolean;
  right?: ReactNode;
};

export function Screen({ title, onBack, children, bg = C.bg, scroll = true, right }: ScreenProps) {
  const insets = useSafeAreaInsets();
  // The tab bar, when drawn under the screen, takes the bottom inset itself.
  const tabs = useTabsPresent();
  return (
    <View
      style={[styles.frame, { backgroundColor: bg, paddingTop: insets.top, paddingBottom: tabs ? 0 : insets.bottom }]}
      testID="screen-frame"
    >
      {title !== undefined || onBack ? <Header title={title} onBack={onBack} right={right} /> : null}
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.body, styles.scrollBody]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.body]}>{children}</View>
      )}
    </View>
  );
}

function Header({ title, onBack, right }: Pick<ScreenProps, 'title' | 'onBack' | 'right'>) {
  return (
    <View style={styles.header}>
      {onBack ? (
        <Pressable
          role="button"
          aria-label="Quay lại"
          onPress={onBack}
          hitSlop={12}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Text style={styles.backText}>‹ Quay lại</Text>
        </Pressable>
      ) : null}
      <Text role={title ? 'heading' : undefined} style={styles.title} numberOfLines={1}>
        {title ?? ''}
      </Text>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { flex: 1 },
  header: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  back: { minWidth: 90, justifyContent: 'center', minHeight: 44 },
  backText: { fontSize: 18, fontWeight: '700', color: C.brand },
  pressed: { opacity: 0.7 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '800', color: C.text },
  right: { minWidth: 90, alignItems: 'flex-end', justifyContent: 'center' },
  body: { padding: 16, gap: 14 },
  scrollBody: { paddingBottom: 40 },
});
