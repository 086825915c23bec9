// Properties whose accessible form differs between the phone and the browser. The phone's form;
// the browser's is platformProps.web.ts.

/** Spread into a component's properties. */
export type PlatformProps = Record<string, unknown>;

/** A heading's level: Android's screen reader knows headings but no levels. */
export function headingLevel(_level: 1 | 2 | 3): PlatformProps {
  return {};
}

/** The chosen one of a set of buttons: "selected" to Android's screen reader. */
export function selectedProps(on: boolean): PlatformProps {
  return { 'aria-selected': on };
}

/** A text field whose input was refused: the message is read after the field's name and value. */
export function fieldErrorProps(message: string | undefined, _messageId: string): PlatformProps {
  return message ? { accessibilityHint: message } : {};
}

export interface GroupKeys {
  /** This item's place in the group and the group's size. */
  index: number;
  count: number;
  /** The item that takes the Tab key's stop: the chosen one, else the first. */
  current: number;
  /** What the arrow keys do besides moving: choose the item moved to (radios), or nothing (tabs). */
  chooseOnMove: boolean;
  /** Chooses the item at `i`. */
  choose(i: number): void;
}

/** The keyboard of a group of radios or tabs; the phone has none. */
export function groupKeyProps(_keys: GroupKeys): PlatformProps {
  return {};
}

