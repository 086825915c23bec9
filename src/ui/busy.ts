// What every action button reads while its action runs, unless it names another text.
export const BUSY_LABEL = 'Đang gửi…';

// Android press feedback shared by the filled buttons and tiles: white at 25 %.
export const WHITE_RIPPLE = { color: 'rgba(255,255,255,0.25)' } as const;

/**
 * A button's name: its label, then its second line while that is shown, so that a screen reader
 * hears the whole visible text and a voice command may use any of it.
 */
export function accessibleName(label: string, sub: string | undefined, busy: boolean): string {
  return sub !== undefined && !busy ? `${label}, ${sub}` : label;
}

/**
 * A text drawn right after another one (a second line, a banner's action word). On the web the
 * two are adjacent text boxes, and their words run together ("…THEO DÕIKhông cần…") for tools
 * that compare what is shown with the accessible name; a leading space keeps them apart.
 */
export function spaced(text: string): string {
  return ` ${text}`;
}
