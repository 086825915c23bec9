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
 * The pressable's state: no press while disabled or busy. A busy control keeps its place in the
 * keyboard's order all the same, marked busy: the focus that pressed it stays on it instead of
 * dropping to the page, and it is heard saying what it does now. A disabled one leaves the order.
 */
export function pressState(disabled: boolean, busy: boolean) {
  return { disabled: disabled || busy, 'aria-busy': busy, tabIndex: busy ? (0 as const) : undefined };
}
