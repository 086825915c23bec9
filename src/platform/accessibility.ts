import { platformAccessibility } from './accessibilityDriver';
import type { AccessibilityDriver } from './accessibility.types';
import { seam } from './seam';

export type * from './accessibility.types';

const accessibilitySeam = seam<AccessibilityDriver>(platformAccessibility);
export const accessibilityDriver = accessibilitySeam.current;
export const setAccessibilityDriver = accessibilitySeam.set;
