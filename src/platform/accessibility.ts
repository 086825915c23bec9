// The only importer of React Native's AccessibilityInfo.
import { AccessibilityInfo } from 'react-native';
import type { AccessibilityDriver } from './accessibility.types';
import { seam } from './seam';

export type * from './accessibility.types';

type Host = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

// A view that has just been drawn may not have reached the screen reader yet: the focus is sent
// a moment later. A notice given meanwhile waits for it, so that the screen reader, which reads
// whatever takes its focus, does not cut the notice short.
export const FOCUS_DELAY_MS = 250;

let focusSentAt = 0;

const nativeDriver = {
  // Android has no polite form: its announcements wait for nothing.
  announce: (text) => {
    const wait = Math.max(0, focusSentAt - Date.now());
    setTimeout(() => AccessibilityInfo.announceForAccessibility(text), wait);
  },
  focus: (target) => {
    focusSentAt = Date.now() + FOCUS_DELAY_MS;
    setTimeout(() => {
      const node = target.current;
      if (node) AccessibilityInfo.sendAccessibilityEvent(node as Host, 'focus');
    }, FOCUS_DELAY_MS);
  },
  setTitle: () => undefined,
} satisfies AccessibilityDriver;

const accessibilitySeam = seam<AccessibilityDriver>(nativeDriver);
export const accessibilityDriver = accessibilitySeam.current;
export const setAccessibilityDriver = accessibilitySeam.set;
