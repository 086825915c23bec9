import { notificationsDriver } from '../platform';
import { getToken, useApp } from '../state';
import { dropToken, ensureRegistered, pullAlertsShared, syncApi } from '../sync';

/**
 * What the delivery self-test found: the test notification arrived by push; it did not, but the
 * app's polling reaches the server (alerts come only while the app is open); push cannot come at
 * all here (no push token, a browser, a server that sends none) while polling works; nothing got
 * through; the server has no self-test (an older one); or the server's own words of a refusal.
 */
export type TestPushOutcome = 'push' | 'polling' | 'no_push' | 'none' | 'absent' | { refused: string };

/** How long the test notification is waited for, from the press. */
export const TEST_PUSH_WAIT_MS = 60_000;

let absent = false;
/** An older server answered that it has no self-test: not offered again while the app runs. */
export const testPushAbsent = (): boolean => absent;

/**
 * Asks for a test notification and waits for it at most a minute from the call. Written as
 * promise chains: each async function costs the phone bundle a kilobyte of generator.
 */
export function runTestPush(): Promise<TestPushOutcome> {
  const started = Date.now();
  // Listening before asking: the notification may come before the server's answer does.
  const arrived = new Set<unknown>();
  let wake = () => {};
  const off = notificationsDriver().onReceived((data) => {
    if (typeof data === 'object' && data && (data as { kind?: unknown }).kind === 'test') {
      arrived.add((data as { test_id?: unknown }).test_id);
      wake();
    }
  });
  // Polling is the app's own alert fetch: one under way or a new one, or any that got an answer
  // since the test was asked for.
  const polled = () => pullAlertsShared().then((fetched) => fetched || (useApp.getState().alertsAt ?? 0) >= started, () => false);
  return ensureRegistered()
    .then((ok) => (ok ? getToken() : undefined), () => undefined)
    .then((token) => {
      const profile = useApp.getState().profile;
      if (!token || !profile) return 'none';
      return syncApi().testPush(profile.deviceId, token).then((res): TestPushOutcome | Promise<TestPushOutcome> => {
        if (!res.ok) {
          if (res.status === 401) void dropToken(token);
          if (res.status === 404) absent = true;
          return res.status === 404 ? 'absent' : res.status === 0 ? 'none' : { refused: res.message };
        }
        const id = res.data.test_id;
        const canPush = res.data.push && notificationsDriver().supported;
        const came = new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, canPush ? started + TEST_PUSH_WAIT_MS - Date.now() : 0);
          wake = () => {
            if (!arrived.has(id)) return;
            clearTimeout(timer);
            resolve();
          };
          wake();
        });
        return came.then(() => (arrived.has(id) ? 'push' : polled().then((p) => (!p ? 'none' : canPush ? 'polling' : 'no_push'))));
      });
    })
    .finally(off);
}
