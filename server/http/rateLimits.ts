// How fast one client may call the app's routes, per minute. A phone polls every 15 s (alerts and
// status, now and then an update) and may flush a queue of dozens of answers and reports at once;
// several phones can share one address behind a carrier NAT. The limits sit far above that.
// They are counted in this process: servers side by side would each count their own.
export const RATE_WINDOW_MS = 60_000;

export const RATE_LIMITS = {
  /** Requests of one registered device, counted by its token. */
  device: 600,
  /** Registrations from one address, whatever token they carry: a village setting up together behind one NAT. */
  register: 300,
  /** Other requests from one address without a known token (the alert polls of ~1500 phones). */
  address: 6000,
  /** Wrong officials' keys from one address; beyond them the address is refused any key until its minute ends. */
  officialFailures: 20,
} as const;

/**
 * Whole phone numbers shown to one console session (each press an audit entry): an official
 * calling back a village's people presses a few a minute, a script thousands a second.
 */
export const PHONE_PRESSES = { max: 20, windowMs: 60_000 } as const;

/** Keys each limit counts one by one in a window; newcomers beyond them share one count. */
export const RATE_KEYS = 100_000;

// A phone sends its reports one at a time; a second upload covers one the phone gave up on
// while the server still reads it.
export const UPLOAD_LIMITS = {
  perDevice: 2,
  total: 32,
  /** Seconds a refused sender is asked to wait. */
  retryAfterMs: 10_000,
} as const;
