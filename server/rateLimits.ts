// How fast one client may call the app's routes, per minute. A phone polls every 15 s (alerts and
// status, now and then an update) and may flush a queue of dozens of answers and reports at once;
// several phones can share one address behind a carrier NAT. The limits sit far above that.
export const RATE_WINDOW_MS = 60_000;

export const RATE_LIMITS = {
  /** Requests of one registered device, counted by its token. */
  device: 600,
  /** Registrations from one address: a village setting up together behind one NAT. */
  register: 300,
  /** Other requests from one address without a known token (the alert polls of ~1500 phones). */
  address: 6000,
} as const;
