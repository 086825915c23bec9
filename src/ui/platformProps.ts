// Properties whose accessible form differs between the phone and the browser. The phone's form;
// the browser's is platformProps.web.ts.

import type { GroupKeys, PlatformProps } from './platformProps.types';

export type { GroupKeys, PlatformProps } from './platformProps.types';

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

/** The keyboard of a group of radios or tabs; the phone has none. */
export function groupKeyProps(_keys: GroupKeys): PlatformProps {
  return {};
}

