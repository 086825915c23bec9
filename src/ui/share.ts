import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * An equal share of a row that wraps: side by side while each item keeps `min` points (more
 * with the phone's larger text), otherwise one under the other, rather than words breaking
 * inside boxes too narrow for them.
 */
export function useShare(min: number): ViewStyle {
  const { fontScale } = useWindowDimensions();
  return { flexGrow: 1, flexShrink: 1, flexBasis: min * Math.max(1, fontScale) };
}

/** The row such shares stand in. */
export const SHARE_ROW: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap' };
