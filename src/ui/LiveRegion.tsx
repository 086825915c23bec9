import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type LiveRegionProps = {
  /** What is said now; nothing while there is nothing to say. */
  children?: ReactNode;
  /** The look of the box while it holds something. */
  style?: StyleProp<ViewStyle>;
};

/**
 * Where a result is said: a polite live region that is drawn before there is anything in it,
 * since a region that appears together with its text is often not read at all. Empty, it takes
 * no room (and no gap of the column it stands in).
 */
export function LiveRegion({ children, style }: LiveRegionProps) {
  const empty = children === undefined || children === null || children === false;
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" style={empty ? styles.empty : style}>
      {empty ? null : children}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
