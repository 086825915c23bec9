/** How a spoken notice meets what the screen reader is saying: after it, or at once. */
export type Politeness = 'polite' | 'assertive';

/** A drawn element, as its ref holds it: a host component on the phone, an element in the browser. */
export interface FocusTarget {
  readonly current: unknown;
}

export interface AccessibilityDriver {
  /** Says `text` once through the screen reader, whatever has focus. */
  announce(text: string, politeness: Politeness): void;
  /** Moves the screen reader's focus (in the browser, the keyboard's too) to the element. */
  focus(target: FocusTarget): void;
  /** The title of the browser's tab; the phone shows none. */
  setTitle(title: string): void;
}
