import { isVietnamese } from '../domain';
import { useApp } from '../state';
import {
  cameraDriver,
  androidPackage,
  intentDriver,
  linkingDriver,
  locationDriver,
  notificationsDriver,
  speechDriver,
} from '../platform';
import { CHANNELS } from './notificationsChannels';
import { enablePush } from './push';

/** "dnd": the serious alerts' channel sounding through Do Not Disturb. */
export type PermKind = 'location' | 'notifications' | 'dnd' | 'camera' | 'voice';
/**
 * "no_page": the phone has no settings page where the kind could be allowed. "channel_off": the
 * resident has been to the access page and the channel still does not sound through Do Not
 * Disturb (Android keeps the bypass of a channel the resident edited as they left it): the
 * switch is on the channel's own page.
 */
export type PermState = 'granted' | 'ask' | 'blocked' | 'missing' | 'unknown' | 'unsupported' | 'no_page' | 'channel_off';

export interface PermSnapshot {
  location: PermState;
  notifications: PermState;
  dnd: PermState;
  camera: PermState;
  voice: PermState;
}

export const PERM_ORDER: readonly PermKind[] = ['location', 'notifications', 'dnd', 'camera', 'voice'];

export type AskableKind = 'location' | 'notifications' | 'camera';

/** The kinds the phone's dialog can grant; a voice can only be installed in the settings. */
export const ASKABLE: readonly AskableKind[] = ['location', 'notifications', 'camera'];

export interface PermInfo {
  title: string;
  why: string;
  icon: string;
}

export const PERM_INFO: Readonly<Record<PermKind, Readonly<PermInfo>>> = {
  location: {
    title: 'Vị trí',
    why: 'Biết nhà bạn có trong vùng nguy hiểm không và gửi vị trí khi cần hỗ trợ',
    icon: 'location',
  },
  notifications: {
    title: 'Thông báo',
    why: 'Nhận cảnh báo cả khi tắt app hoặc khóa máy',
    icon: 'notifications',
  },
  dnd: {
    title: 'Báo động cả khi điện thoại tắt tiếng',
    why: 'Cảnh báo mức 3, 4 vẫn kêu khi máy đang ở chế độ Không làm phiền',
    icon: 'alarm',
  },
  camera: {
    title: 'Máy ảnh',
    why: 'Chụp ảnh dấu hiệu bất thường để gửi cán bộ',
    icon: 'camera',
  },
  voice: {
    title: 'Giọng đọc tiếng Việt',
    why: 'Nghe đọc cảnh báo thành tiếng',
    icon: 'volume-high',
  },
};

export const TTS_SETTINGS_ACTION = 'com.android.settings.TTS_SETTINGS';
export const APP_NOTIFICATION_SETTINGS_ACTION = 'android.settings.APP_NOTIFICATION_SETTINGS';
export const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
/** Where the resident lets apps through Do Not Disturb. */
export const POLICY_ACCESS_SETTINGS_ACTION = 'android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS';
/** One channel's own page, with its switch for sounding through Do Not Disturb. */
export const CHANNEL_SETTINGS_ACTION = 'android.settings.CHANNEL_NOTIFICATION_SETTINGS';
export const EXTRA_CHANNEL_ID = 'android.provider.extra.CHANNEL_ID';

function fromResponse(p: { granted: boolean; canAskAgain: boolean }): PermState {
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'ask' : 'blocked';
}

async function readNotifications(): Promise<PermState> {
  const driver = notificationsDriver();
  // The web build: no notification service, alerts come only through polling.
  if (!driver.supported) return 'unsupported';
  const p = await driver.getPermission();
  // Allowed by the phone but without a saved token nothing reaches this phone yet.
  if (p.granted) return useApp.getState().profile?.pushToken ? 'granted' : 'ask';
  return p.canAskAgain ? 'ask' : 'blocked';
}

// Phones (their intent launchers) found without the page for Do Not Disturb access, and those
// whose access page the resident was sent to.
const noPolicyPage = new WeakSet<object>();
const policyPageShown = new WeakSet<object>();

// Android lets a channel sound through Do Not Disturb only for an app with access to it, and
// hands the channel back as it kept it. Asked again here, where a return from the settings
// page brings the app, the channel takes access given since and says whether it has it.
async function readDnd(): Promise<PermState> {
  const driver = notificationsDriver();
  if (!driver.supported) return 'unsupported';
  if (noPolicyPage.has(intentDriver())) return 'no_page';
  try {
    const kept = await driver.setChannel(CHANNELS[0]);
    if (!kept) return 'unsupported';
    if (kept.bypassDnd) return 'granted';
    return policyPageShown.has(intentDriver()) ? 'channel_off' : 'ask';
  } catch {
    return 'unknown';
  }
}

async function readVoice(): Promise<PermState> {
  try {
    const voices = await speechDriver().voices();
    if (voices.length === 0) return 'unknown';
    return voices.some((v) => isVietnamese(v.language)) ? 'granted' : 'missing';
  } catch {
    return 'unknown';
  }
}

export async function readPermissions(): Promise<PermSnapshot> {
  const [location, notifications, dnd, camera, voice] = await Promise.all([
    locationDriver().getPermission().then(fromResponse),
    readNotifications(),
    readDnd(),
    cameraDriver().getPermission().then(fromResponse),
    readVoice(),
  ]);
  return { location, notifications, dnd, camera, voice };
}

export function openAppSettings(): Promise<void> {
  return linkingDriver().openSettings();
}

export async function openTtsSettings(): Promise<void> {
  try {
    await intentDriver().startActivity(TTS_SETTINGS_ACTION);
  } catch {
    await openAppSettings();
  }
}

export async function openNotificationSettings(): Promise<void> {
  try {
    await intentDriver().startActivity(APP_NOTIFICATION_SETTINGS_ACTION, {
      [EXTRA_APP_PACKAGE]: androidPackage(),
    });
  } catch {
    await openAppSettings();
  }
}

async function openChannelSettings(): Promise<void> {
  try {
    await intentDriver().startActivity(CHANNEL_SETTINGS_ACTION, {
      [EXTRA_APP_PACKAGE]: androidPackage(),
      [EXTRA_CHANNEL_ID]: CHANNELS[0].id,
    });
  } catch {
    await openNotificationSettings();
  }
}

export async function fixPermission(kind: PermKind, state: PermState): Promise<void> {
  switch (kind) {
    case 'location':
      if (state === 'blocked') await openAppSettings();
      else await locationDriver().requestPermission();
      return;
    case 'camera':
      if (state === 'blocked') await openAppSettings();
      else await cameraDriver().requestPermission();
      return;
    case 'notifications':
      if (state === 'blocked') await openNotificationSettings();
      else await enablePush();
      return;
    case 'dnd':
      if (state === 'channel_off') {
        await openChannelSettings();
        return;
      }
      try {
        await intentDriver().startActivity(POLICY_ACCESS_SETTINGS_ACTION);
        policyPageShown.add(intentDriver());
      } catch {
        // The app's own page has no such switch: the row says that this phone has none.
        noPolicyPage.add(intentDriver());
      }
      return;
    case 'voice':
      await openTtsSettings();
      return;
  }
}

/** Asks, one after the other, for every askable kind in "ask"; blocked kinds and voice are left alone. */
export async function requestAll(): Promise<PermSnapshot> {
  let snap = await readPermissions();
  for (const kind of ASKABLE) {
    if (snap[kind] !== 'ask') continue;
    await fixPermission(kind, 'ask');
    snap = await readPermissions();
  }
  return snap;
}

export interface PermRow {
  status: string;
  action?: string;
}

export function permRow(kind: PermKind, state: PermState): PermRow {
  switch (state) {
    case 'granted':
      return { status: kind === 'notifications' || kind === 'dnd' ? 'Đang bật' : 'Đã cho phép' };
    case 'ask':
      // Do Not Disturb is let through on a page of the phone's settings, not by a dialog.
      if (kind === 'dnd') return { status: 'Không bắt buộc, chưa bật', action: 'Mở cài đặt' };
      return { status: 'Chưa bật', action: kind === 'notifications' ? 'Bật' : 'Cho phép' };
    case 'channel_off':
      return { status: `Trong kênh “${CHANNELS[0].name}”, hãy bật “Ghi đè chế độ Không làm phiền”.`, action: 'Mở cài đặt kênh' };
    case 'no_page':
      return { status: 'Điện thoại này không có trang cài đặt để bật' };
    case 'blocked':
      return { status: 'Đang bị chặn', action: 'Mở cài đặt' };
    case 'missing':
      return { status: 'Máy chưa có giọng tiếng Việt', action: 'Mở cài đặt' };
    default:
      return { status: 'Không rõ' };
  }
}

export function isOk(state: PermState): boolean {
  return state === 'granted' || state === 'unknown' || state === 'unsupported';
}

/** How a row looks: fine, still to do, or left to the resident (sounding through Do Not Disturb). */
export function permTone(kind: PermKind, state: PermState): 'ok' | 'warn' | 'optional' {
  if (isOk(state)) return 'ok';
  return kind === 'dnd' ? 'optional' : 'warn';
}

export interface HomeNudge {
  kind: 'notifications' | 'location';
  text: string;
  action: string;
}

export function homeNudges(snap: PermSnapshot | undefined): HomeNudge[] {
  if (!snap) return [];
  const nudges: HomeNudge[] = [];
  if (!isOk(snap.notifications)) {
    nudges.push(
      snap.notifications === 'blocked'
        ? {
            kind: 'notifications',
            text: 'Thông báo đang bị tắt, bạn sẽ không nhận được cảnh báo khi tắt app',
            action: 'Mở cài đặt',
          }
        : { kind: 'notifications', text: 'Bật thông báo để nhận cảnh báo cả khi tắt app', action: 'Bật' },
    );
  }
  if (!isOk(snap.location)) {
    nudges.push(
      snap.location === 'blocked'
        ? { kind: 'location', text: 'Vị trí đang bị tắt, chưa gửi được vị trí của bạn', action: 'Mở cài đặt' }
        : { kind: 'location', text: 'Cho phép vị trí để gửi vị trí khi cần hỗ trợ', action: 'Cho phép' },
    );
  }
  return nudges;
}

export function needsAsking(snap: PermSnapshot): AskableKind[] {
  return ASKABLE.filter((kind) => snap[kind] === 'ask');
}
