import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { accessibilityDriver } from '../platform';
import { useHeadingFocus } from './headingFocus';
import { C } from './palette';
import { headingLevel } from './platformProps';
import { useTabsPresent } from './TabsPresent';

export type ScreenProps = {
  title?: string;
  /** The browser tab's title, when it is not the header's: each screen has its own. */
  pageTitle?: string;
  onBack?: () => void;
  children?: ReactNode;
  bg?: string;
  scroll?: boolean;
  right?: ReactNode;
};

export const APP_NAME = 'Moravel';

const SLOT = 90;
const HEADER_PADDING = 12;
// The least width the title keeps between the two slots at the phone's normal text size.
const TITLE_MIN = 140;

/** Whether the header's two slots and the title fit side by side at this width and text size. */
export function headerFitsInRow(windowWidth: number, fontScale: number): boolean {
  return windowWidth - 2 * HEADER_PADDING >= 2 * SLOT + TITLE_MIN * fontScale;
}

export function Screen({ title, pageTitle, onBack, children, bg = C.bg, scroll = true, right }: ScreenProps) {
  const insets = useSafeAreaInsets();
  // The tab bar, when drawn under the screen, takes the bottom inset itself.
  const tabs = useTabsPresent();
  const tabTitle = pageTitle ?? title;
  useEffect(() => {
    accessibilityDriver().setTitle(tabTitle ? `${tabTitle} · ${APP_NAME}` : APP_NAME);
  }, [tabTitle]);
  return (
    <View
      role="main"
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
  const { width, fontScale } = useWindowDimensions();
  const titleRef = useHeadingFocus(title ?? '');
  const back = onBack ? (
    <Pressable
      role="button"
      aria-label="Quay lại"
      onPress={onBack}
      hitSlop={12}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Text style={styles.backText}>‹ Quay lại</Text>
    </Pressable>
  ) : null;
  const inRow = headerFitsInRow(width, fontScale);
  const heading = title ? (
    <Text ref={titleRef} role="heading" {...headingLevel(1)} style={[styles.title, inRow && styles.fill]}>
      {title}
    </Text>
  ) : null;
  if (!inRow) {
    // Narrow, or large text: the slots keep their row and the title takes the whole next one,
    // wrapping as it needs, rather than being squeezed to nothing between them.
    return (
      <View style={styles.stacked}>
        {back || right ? (
          <View style={styles.slotsRow}>
            {back}
            <View style={styles.rightStacked}>{right}</View>
          </View>
        ) : null}
        {heading}
      </View>
    );
  }
  return (
    <View style={styles.header}>
      {back}
      {heading ?? <View style={styles.fill} />}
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
    paddingHorizontal: HEADER_PADDING,
  },
  stacked: { paddingHorizontal: HEADER_PADDING, paddingVertical: 6, gap: 4 },
  slotsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  back: { minWidth: SLOT, justifyContent: 'center', minHeight: 48 },
  backText: { fontSize: 18, fontWeight: '700', color: C.brand },
  pressed: { opacity: 0.7 },
  title: { textAlign: 'center', fontSize: 18, fontWeight: '800', color: C.text },
  right: { minWidth: SLOT, alignItems: 'flex-end', justifyContent: 'center' },
  rightStacked: { marginLeft: 'auto' },
  body: { padding: 16, gap: 14 },
  scrollBody: { paddingBottom: 40 },
});
