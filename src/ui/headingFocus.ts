import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';
import { accessibilityDriver } from '../platform';

/**
 * The ref of a screen's level-1 heading. The screen reader's focus goes to it when it is first
 * drawn and again whenever `key` changes (the next step of the same screen): a new screen is
 * heard from its top instead of focus falling to nothing.
 */
export function useHeadingFocus(key: string) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    accessibilityDriver().focus(ref);
  }, [key]);
  return ref;
}
