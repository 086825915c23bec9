// Build settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built; app.config.ts
// refuses a release build whose server address is not https.
export const DEFAULT_API_BASE = 'http://127.0.0.1:8080';

export function normaliseApiBase(raw: string): string {
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

export const API_BASE = normaliseApiBase(process.env.EXPO_PUBLIC_API_BASE || DEFAULT_API_BASE);

export const POLL_MS = 15000;
export const DEFAULT_TIMEOUT_MS = 10000;
export const REPORT_TIMEOUT_MS = 45000;
