import type { DeviceUpdate } from '../contract';
import { clearToken, getToken, newId, removePhoto, setToken, useApp, type Profile } from '../state';
import { syncApi } from './apiClient';
import { singleFlight } from './singleFlight';

type WireProfile = Required<Pick<DeviceUpdate, 'area' | 'home' | 'phone' | 'push_token'>>;

function wireOf(p: Profile): WireProfile {
  return {
    area: p.area,
    home: p.home ? { lon: p.home.lon, lat: p.home.lat } : null,
    phone: p.phone ?? null,
    push_token: p.pushToken ?? null,
  };
}

function sameWire(a: WireProfile, b: WireProfile): boolean {
  return (
    a.area === b.area &&
    a.phone === b.phone &&
    a.push_token === b.push_token &&
    (a.home === null || b.home === null ? a.home === b.home : a.home.lon === b.home.lon && a.home.lat === b.home.lat)
  );
}

// A change made while a request is under way is sent by a further pass of the same registration;
// after this many passes it waits, still dirty, for the next one.
const MAX_PASSES = 3;

const registration = singleFlight(registerPasses);

/** True when the device is registered and holds a token at the end. Concurrent callers share one run. */
export function ensureRegistered(): Promise<boolean> {
  return registration.start();
}

export function registrationRunning(): boolean {
  return registration.current() !== null;
}

async function registerPasses(): Promise<boolean> {
  for (let pass = 1; ; pass++) {
    const outcome = await registerOnce();
    if (outcome !== 'again') return outcome;
    if (pass >= MAX_PASSES) return true;
  }
}

/**
 * Forgets a token the server no longer accepts. A token stored meanwhile by a newer registration
 * is not the one refused and stays.
 */
export async function dropToken(refused: string): Promise<void> {
  const stored = await getToken();
  if (stored && stored !== refused) return;
  await clearToken();
  const s = useApp.getState();
  if (s.profile && s.profile.registered) s.patchProfile({ registered: false });
}

// After a request: the profile must still be the one the request was made for.
function profileStillFor(deviceId: string): Profile | undefined {
  const now = useApp.getState().profile;
  return now && now.deviceId === deviceId ? now : undefined;
}

// Ends a successful request: clean only when what was sent is still what the profile holds.
function settle(sent: WireProfile, patch: Partial<Profile>): true | 'again' {
  const s = useApp.getState();
  const now = s.profile;
  if (!now) return true;
  const current = sameWire(wireOf(now), sent);
  const next: Partial<Profile> = { ...patch, dirty: !current };
  const keys = Object.keys(next) as (keyof Profile)[];
  if (keys.some((k) => now[k] !== next[k])) s.patchProfile(next);
  return current ? true : 'again';
}

function rewriteDeviceId(deviceId: string): void {
  const s = useApp.getState();
  if (s.outbox.some((e) => e.ack.device_id !== deviceId)) {
    s.setOutbox(s.outbox.map((e) => (e.ack.device_id === deviceId ? e : { ...e, ack: { ...e.ack, device_id: deviceId } })));
  }
  const r = useApp.getState();
  if (r.reportOutbox.some((e) => e.report.device_id !== deviceId)) {
    r.setReportOutbox(
      r.reportOutbox.map((e) =>
        e.report.device_id === deviceId ? e : { ...e, report: { ...e.report, device_id: deviceId } },
      ),
    );
  }
}

async function registerOnce(): Promise<boolean | 'again'> {
  const profile = useApp.getState().profile;
  if (!profile) return false;
  const sent = wireOf(profile);
  const token = await getToken();
  const client = syncApi();

  if (profile.registered && token) {
    if (!profile.dirty) return true;
    const res = await client.updateDevice(profile.deviceId, token, sent);
    // Erased, replaced or sent back to registering while the request ran.
    if (!profileStillFor(profile.deviceId)?.registered) return false;
    if (res.ok) return settle(sent, {});
    if (res.status === 401) {
      await dropToken(token);
      return false;
    }
    return true;
  }

  const firstId = profile.deviceId;
  let deviceId = firstId;
  let res = await client.register({ device_id: deviceId, ...sent });
  if (!res.ok && res.status === 409) {
    deviceId = newId('D');
    res = await client.register({ device_id: deviceId, ...sent });
  }
  if (!res.ok) return false;

  const newToken = res.data.token;
  if (!profileStillFor(firstId)) {
    // Erased (or replaced by a new profile) while the request ran: the fresh server record
    // belongs to no one; take it down again rather than keep its token.
    await client.deleteDevice(deviceId, newToken).catch(() => undefined);
    return false;
  }
  try {
    await setToken(newToken);
  } catch (error) {
    // Without its token the record can never be used, and each one left behind would hold the
    // push token and bring every alert once more; the next attempt starts from the same id.
    await client.deleteDevice(deviceId, newToken).catch(() => undefined);
    throw error;
  }
  if (!profileStillFor(firstId)) {
    await clearToken();
    await client.deleteDevice(deviceId, newToken).catch(() => undefined);
    return false;
  }
  // Read after the waits, so answers and reports queued meanwhile are rewritten too.
  if (deviceId !== firstId) rewriteDeviceId(deviceId);
  return settle(sent, { deviceId, registered: true });
}

/** Changes the profile and brings the server copy up to date; completes whatever the outcome. */
export async function updateProfile(patch: Partial<Profile>): Promise<void> {
  const s = useApp.getState();
  if (s.profile) s.patchProfile({ ...patch, dirty: true });
  await ensureRegistered();
}

/**
 * How an erase ended: "done", everything gone; "offline", the server could not be reached and
 * nothing was erased; "failed", something unexpected stopped it before anything was erased.
 */
export type WipeResult = 'offline' | 'done' | 'failed';

/** Erases the resident's data from the server, then from the phone. Never rejects. */
export async function wipeEverything(): Promise<WipeResult> {
  try {
    const profile = useApp.getState().profile;
    const token = await getToken();
    if (profile && profile.registered && token) {
      const res = await syncApi().deleteDevice(profile.deviceId, token);
      if (!res.ok && res.status !== 401) return 'offline';
    }
  } catch {
    return 'failed';
  }
  // From here on nothing stops the phone's part: with the server's copy gone, a profile left
  // behind would only be registered and sent again. A token that cannot be removed names a
  // device the server no longer has, and the next registration writes over it.
  await clearToken();
  // The photos are taken from the queue and the draft at the moment they are wiped, so none
  // queued or taken meanwhile is missed.
  const s = useApp.getState();
  const photos = [...s.reportOutbox.map((e) => e.photoUri), s.reportDraft?.photoUri].filter((uri): uri is string => !!uri);
  s.wipe();
  for (const uri of photos) await removePhoto(uri);
  return 'done';
}
