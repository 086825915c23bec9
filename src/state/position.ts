/*
 * Finds the device's position by trying sources in turn: the profile's home when the test switch
 * is on, a fresh fix within a time limit, then the last known position. Refused permission and
 * having no position come back as error values, while a failing permission call rejects.
 */
import { useApp } from './appStore';
import { locationDriver } from '../platform';

export type PositionSource = 'gps' | 'last' | 'home';

export interface PositionFix {
  lon: number;
  lat: number;
  /** Horizontal accuracy radius in metres, unrounded; null when the platform gives none. */
  accuracy_m: number | null;
  source: PositionSource;
}

export interface PositionError {
  error: 'denied' | 'unavailable';
}

export type Position = PositionFix | PositionError;

export const POSITION_TIMEOUT_MS = 12000;

export function isError(p: Position): p is PositionError {
  return 'error' in p;
}

/**
 * A value of its own keeps the time-out apart from the null of a failed request.
 */
const TIMED_OUT = Symbol('timed out');

// Waits for the fresh fix at most POSITION_TIMEOUT_MS; a failure counts as no fix.
async function freshFix(): Promise<PositionFix | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs at once, so the timer is set before the race begins.
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), POSITION_TIMEOUT_MS);
  });
  // The losing request is left to finish on its own; its outcome is ignored.
  const request = locationDriver()
    .getCurrentPosition()
    .then(
      (f) => f,
      () => null,
    );
  try {
    const first = await Promise.race([request, timeout]);
    if (first === TIMED_OUT || first === null) return null;
    return { lon: first.longitude, lat: first.latitude, accuracy_m: accuracyOf(first.accuracy), source: 'gps' };
  } finally {
    // Runs when the fix wins too; otherwise the timer would stay pending for the rest of the 12
    // seconds.
    clearTimeout(timer);
  }
}

function accuracyOf(a: number | null | undefined): number | null {
  return typeof a === 'number' && Number.isFinite(a) ? a : null;
}

export async function getPosition(): Promise<Position> {
  const { simulateAtHome, profile } = useApp.getState();
  const home = profile?.home;
  if (simulateAtHome && home) return { lon: home.lon, lat: home.lat, accuracy_m: null, source: 'home' };

  const driver = locationDriver();
  let perm = await driver.getPermission();
  // Asks the user only if permission is not already granted.
  if (!perm.granted) perm = await driver.requestPermission();
  if (!perm.granted) return { error: 'denied' };

  const fresh = await freshFix();
  if (fresh) return fresh;

  const last = await driver.getLastKnownPosition().catch(() => null);
  if (last) return { lon: last.longitude, lat: last.latitude, accuracy_m: accuracyOf(last.accuracy), source: 'last' };
  return { error: 'unavailable' };
}
