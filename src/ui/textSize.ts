import { useWindowDimensions } from 'react-native';

/**
 * A text size or line height in points. The phone grows it with its font scale by itself; the
 * browser's form (textSize.web.ts) gives it in rem, so that it follows the browser's text size.
 */
export function textSize(points: number): number {
  return points;
}

/** How much larger than normal the resident's text is: the phone's font scale. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
