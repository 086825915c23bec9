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
