// What every action button reads while its action runs, unless it names another text.
export const BUSY_LABEL = 'Đang gửi…';

// Android press feedback shared by the filled buttons and tiles: white at 25 %.
export const WHITE_RIPPLE = { color: 'rgba(255,255,255,0.25)' } as const;
