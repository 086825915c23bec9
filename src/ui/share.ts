import type { ViewStyle } from 'react-native';
import { useFontScale } from './textSize';

/** A least width in points, grown with the phone's larger text and never shrunk with smaller. */
export function widthAtTextSize(min: number, fontScale: number): number {
  return min * Math.max(1, fontScale);
}

/**
 * An equal share of a row that wraps: side by side while each item keeps `min` points (more
 * with the phone's larger text), otherwise one under the other, rather than words breaking
 * inside boxes too narrow for them.
 */
export function useShare(min: number): ViewStyle {
  const fontScale = useFontScale();
  return { flexGrow: 1, flexShrink: 1, flexBasis: widthAtTextSize(min, fontScale) };
}

/** The row such shares stand in. */
export const SHARE_ROW: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap' };
