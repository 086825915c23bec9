// What every action button reads while its action runs, unless it names another text.
export const BUSY_LABEL = 'Đang gửi…';

// Android press feedback shared by the filled buttons and tiles: white at 25 %.
export const WHITE_RIPPLE = { color: 'rgba(255,255,255,0.25)' } as const;

/**
 * A button's name: what it shows. While busy that is its busy text; otherwise its label, then
 * its second line while that is shown, so that a screen reader hears the whole visible text and
 * a voice command may use any of it.
 */
export function accessibleName(label: string, sub: string | undefined, busyText?: string): string {
  if (busyText !== undefined) return busyText;
  return sub !== undefined ? `${label}, ${sub}` : label;
}

/**
 * The pressable's state. A busy control stays enabled, marked busy, and its presses are dropped
 * (`pressHandler`): disabled, the browser's button would lose the focus that pressed it, leaving
 * the resident on the page with nothing said. A disabled one leaves the keyboard's order.
 */
export function pressState(disabled: boolean, busy: boolean) {
  return { disabled: disabled && !busy, 'aria-busy': busy } as const;
}

const IGNORED = () => undefined;

/** What a press does: nothing while disabled or busy. */
export function pressHandler(onPress: () => void, disabled: boolean, busy: boolean): () => void {
  return disabled || busy ? IGNORED : onPress;
}
