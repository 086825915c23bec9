// Build settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built; app.config.ts
// refuses a release build whose server address is not https.
export const DEFAULT_API_BASE = 'http://127.0.0.1:8080';
export const ANDROID_PACKAGE = 'vn.kelo.resident';

export function normaliseApiBase(raw: string): string {
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

/**
 * The origin of the web page the app runs in, if it runs in one. Only a browser page has a
 * document: the phone has none (in development it has a `location` of the bundler's address,
 * which is not the server), nor has the server or Node.
 */
export function servingOrigin(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const origin: unknown = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin) ? origin : undefined;
}

/**
 * The address given at build time; without one, a web build talks to the origin that served
 * it (the project's server serves app and API together) and the phone to the development default.
 */
export function apiBaseFor(configured: string | undefined, origin: string | undefined): string {
  return normaliseApiBase(configured || origin || DEFAULT_API_BASE);
}

export const API_BASE = apiBaseFor(process.env.EXPO_PUBLIC_API_BASE, servingOrigin());

export const POLL_MS = 15000;
export const DEFAULT_TIMEOUT_MS = 10000;
export const REPORT_TIMEOUT_MS = 45000;
