import { PushTokenSchema } from '../contract';
import { useApp } from '../state';
import { ensureRegistered } from '../sync';
import { pushProjectId, notificationsDriver } from '../platform';
import { setupChannels } from './notificationsChannels';

export type EnablePushResult =
  | { state: 'ok'; token: string }
  | { state: 'denied' }
  | { state: 'no_project' }
  | { state: 'error'; message: string };

// The server refuses a device record whose token has another form, and with it the whole
// registration: such a token is never saved.
const BAD_TOKEN = 'Mã nhận thông báo không đúng dạng';

function usable(token: string): boolean {
  return PushTokenSchema.safeParse(token).success;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Stores the token (or its absence) and tells the server through the device record. */
export async function saveToken(token?: string): Promise<void> {
  useApp.getState().patchProfile({ pushToken: token, dirty: true });
  await ensureRegistered();
}

export async function enablePush(): Promise<EnablePushResult> {
  try {
    // Android 13+ shows the permission dialog only once a channel exists.
    await setupChannels();
    const driver = notificationsDriver();
    let permission = await driver.getPermission();
    if (!permission.granted) permission = await driver.requestPermission();
    if (!permission.granted) return { state: 'denied' };
    const projectId = pushProjectId();
    if (!projectId) return { state: 'no_project' };
    const token = await driver.pushToken(projectId);
    if (!usable(token)) return { state: 'error', message: BAD_TOKEN };
    await saveToken(token);
    return { state: 'ok', token };
  } catch (e) {
    return { state: 'error', message: messageOf(e) };
  }
}

/** The server stops sending once its device record holds no token; permission and channels stay. */
export function disablePush(): Promise<void> {
  return saveToken(undefined);
}

export async function refreshPushToken(): Promise<void> {
  try {
    if (!useApp.getState().profile?.pushToken) return;
    const driver = notificationsDriver();
    const permission = await driver.getPermission();
    if (!permission.granted) {
      // Withdrawn in the phone's settings.
      if (useApp.getState().profile?.pushToken) await saveToken(undefined);
      return;
    }
    const projectId = pushProjectId();
    if (!projectId) return;
    const token = await driver.pushToken(projectId);
    if (!usable(token)) return;
    // Read again: push may have been switched off, or the profile erased, while we waited.
    const saved = useApp.getState().profile?.pushToken;
    if (saved && token !== saved) await saveToken(token);
  } catch {
    // The saved token stays as it was.
  }
}
