import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { accessibilityDriver } from '../platform';
import { useHeadingFocus } from './text';
import { C } from './palette';
import { headingLevel } from './platformProps';
import { SHARE_ROW, useShare } from './share';
import { useTabsPresent } from './TabsPresent';
import { textSize } from './textSize';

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
// The least width the title keeps between the two slots at the phone's normal text size; where
// the row has less, the title takes the next line whole.
const TITLE_MIN = 140;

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
  const titleRef = useHeadingFocus(title ?? '');
  const titleShare = useShare(TITLE_MIN);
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
      {/* Narrow, or large text: the title wraps onto a line of its own rather than being squeezed
          to nothing between the slots. */}
      <Text ref={titleRef} role={title ? 'heading' : undefined} {...headingLevel(1)} style={[styles.title, titleShare]}>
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
    ...SHARE_ROW,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  back: { minWidth: SLOT, justifyContent: 'center', minHeight: 48 },
  backText: { fontSize: textSize(18), fontWeight: '700', color: C.brand },
  pressed: { opacity: 0.7 },
  title: { textAlign: 'center', fontSize: textSize(18), fontWeight: '800', color: C.text },
  right: { minWidth: SLOT, alignItems: 'flex-end', justifyContent: 'center' },
  body: { padding: 16, gap: 14 },
  scrollBody: { paddingBottom: 40 },
});
