import { useApp } from '../state';
import { fakeIntents, fakeLinking, type FakeIntents, type FakeLinking } from '../../test/fakes/linking';
import { fakeConstants, fakePermissions, type FakePermissionService } from '../../test/fakes/permissions';
import { fakeSpeech, type FakeSpeech } from '../../test/fakes/speech';
import { phoneWorld } from '../../test/syncHarness';
import {
  setCameraDriver,
  setConstantsDriver,
  setIntentDriver,
  setLinkingDriver,
  setLocationDriver,
  setSpeechDriver,
} from '../platform';
import {
  ASKABLE,
  PERM_INFO,
  PERM_ORDER,
  fixPermission,
  homeNudges,
  isOk,
  needsAsking,
  openAppSettings,
  openNotificationSettings,
  openTtsSettings,
  permRow,
  permTone,
  readPermissions,
  requestAll,
  type PermKind,
  type PermSnapshot,
  type PermState,
} from './permissions';
import { usePerms } from './permissionsStore';
import { startNotifications } from './notifications';
import { enablePush } from './push';
import { setupChannels } from './notificationsChannels';
import { syncNow } from '../sync';
import { browserNotifications } from '../platform/notifications.web';
import { setNotificationsDriver } from '../platform';

const TTS = 'com.android.settings.TTS_SETTINGS';
const APP_NOTIFICATIONS = 'android.settings.APP_NOTIFICATION_SETTINGS';
const POLICY_ACCESS = 'android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS';

function snap(over: Partial<PermSnapshot> = {}): PermSnapshot {
  return { location: 'granted', notifications: 'granted', dnd: 'granted', camera: 'granted', voice: 'granted', ...over };
}

describe('tables and wording', () => {
  test('orders and display texts', () => {
    expect(PERM_ORDER).toEqual(['location', 'notifications', 'dnd', 'camera', 'voice']);
    expect(ASKABLE).toEqual(['location', 'notifications', 'camera']);
    expect(PERM_INFO).toEqual({
      location: {
        title: 'Vị trí',
        why: 'Biết nhà bạn có trong vùng nguy hiểm không và gửi vị trí khi cần hỗ trợ',
        icon: 'location',
      },
      notifications: { title: 'Thông báo', why: 'Nhận cảnh báo cả khi tắt app hoặc khóa máy', icon: 'notifications' },
      dnd: {
        title: 'Báo động cả khi điện thoại tắt tiếng',
        why: 'Cảnh báo mức 3, 4 vẫn kêu khi máy đang ở chế độ Không làm phiền',
        icon: 'alarm',
      },
      camera: { title: 'Máy ảnh', why: 'Chụp ảnh dấu hiệu bất thường để gửi cán bộ', icon: 'camera' },
      voice: { title: 'Giọng đọc tiếng Việt', why: 'Nghe đọc cảnh báo thành tiếng', icon: 'volume-high' },
    });
  });

  test.each<[PermKind, PermState, string, string | undefined, boolean]>([
    ['location', 'granted', 'Đã cho phép', undefined, true],
    ['notifications', 'granted', 'Đang bật', undefined, true],
    ['camera', 'ask', 'Chưa bật', 'Cho phép', false],
    ['notifications', 'ask', 'Chưa bật', 'Bật', false],
    ['location', 'blocked', 'Đang bị chặn', 'Mở cài đặt', false],
    ['voice', 'missing', 'Máy chưa có giọng tiếng Việt', 'Mở cài đặt', false],
    ['voice', 'unknown', 'Không rõ', undefined, true],
    ['camera', 'unsupported', 'Không rõ', undefined, true],
    ['dnd', 'granted', 'Đang bật', undefined, true],
    ['dnd', 'ask', 'Không bắt buộc, chưa bật', 'Mở cài đặt', false],
    ['dnd', 'channel_off', 'Trong kênh “Cảnh báo nguy hiểm, khẩn cấp (mức 3, 4)”, hãy bật “Ghi đè chế độ Không làm phiền”.', 'Mở cài đặt kênh', false],
    ['dnd', 'no_page', 'Điện thoại này không có trang cài đặt để bật', undefined, false],
    ['dnd', 'unknown', 'Không rõ', undefined, true],
  ])('%s in "%s"', (kind, state, status, action, ok) => {
    expect(permRow(kind, state)).toEqual(action ? { status, action } : { status });
    expect(isOk(state)).toBe(ok);
    expect(permTone(kind, state)).toBe(ok ? 'ok' : kind === 'dnd' ? 'optional' : 'warn');
  });

  test.each<[string, PermSnapshot | undefined, ReturnType<typeof homeNudges>]>([
    ['no snapshot', undefined, []],
    ['notifications unknown, location granted', snap({ notifications: 'unknown' }), []],
    ['camera, voice and Do Not Disturb never nudge', snap({ camera: 'blocked', voice: 'missing', dnd: 'ask' }), []],
    [
      'both blocked, notifications first',
      snap({ notifications: 'blocked', location: 'blocked' }),
      [
        {
          kind: 'notifications',
          text: 'Thông báo đang bị tắt, bạn sẽ không nhận được cảnh báo khi tắt app',
          action: 'Mở cài đặt',
        },
        { kind: 'location', text: 'Vị trí đang bị tắt, chưa gửi được vị trí của bạn', action: 'Mở cài đặt' },
      ],
    ],
    [
      'both to ask',
      snap({ notifications: 'ask', location: 'ask' }),
      [
        { kind: 'notifications', text: 'Bật thông báo để nhận cảnh báo cả khi tắt app', action: 'Bật' },
        { kind: 'location', text: 'Cho phép vị trí để gửi vị trí khi cần hỗ trợ', action: 'Cho phép' },
      ],
    ],
  ])('homeNudges with %s', (_name, s, expected) => {
    expect(homeNudges(s)).toEqual(expected);
  });

  test.each<[string, PermSnapshot, PermKind[]]>([
    ['location blocked, notifications granted, camera ask', snap({ location: 'blocked', camera: 'ask' }), ['camera']],
    ['every askable kind granted, voice missing, Do Not Disturb not let through', snap({ voice: 'missing', dnd: 'ask' }), []],
    ['all to ask, in order', snap({ camera: 'ask', location: 'ask', notifications: 'ask', voice: 'unknown' }), [
      'location',
      'notifications',
      'camera',
    ]],
  ])('needsAsking with %s', (_name, s, expected) => {
    expect(needsAsking(s)).toEqual(expected);
  });
});

describe('on the phone', () => {
  let perms: FakePermissionService;
  let speech: FakeSpeech;
  let intents: FakeIntents;
  let linking: FakeLinking;

  const world = phoneWorld({
    notifications: 'ask',
    constants: { extraProjectId: 'project-1234', androidPackage: 'vn.kelo.resident.dev' },
    profile: { permsAsked: false },
    more: () => {
      perms = fakePermissions();
      setLocationDriver(perms.location);
      setCameraDriver(perms.camera);
      setSpeechDriver((speech = fakeSpeech(['vi-VN'])));
      setIntentDriver((intents = fakeIntents()));
      setLinkingDriver((linking = fakeLinking()));
      return () => {
        for (const reset of [setLocationDriver, setCameraDriver, setSpeechDriver, setIntentDriver, setLinkingDriver]) {
          reset(null);
        }
      };
    },
  });

  beforeEach(() => {
    usePerms.setState({ snap: undefined, busy: undefined });
  });

  describe('readPermissions', () => {
    test('location and camera: granted, ask, blocked', async () => {
      perms.status.location = 'blocked';
      perms.status.camera = 'granted';
      expect(await readPermissions()).toMatchObject({ location: 'blocked', camera: 'granted' });
    });

    test.each<[string, 'granted' | 'ask' | 'blocked', boolean, PermState]>([
      ['allowed with a saved token', 'granted', true, 'granted'],
      ['allowed without a saved token', 'granted', false, 'ask'],
      ['not yet asked', 'ask', false, 'ask'],
      ['blocked', 'blocked', true, 'blocked'],
    ])('notifications %s', async (_name, status, token, expected) => {
      world.phone.status = status;
      if (token) useApp.getState().patchProfile({ pushToken: 'ExponentPushToken[savedToken0001]' });
      expect((await readPermissions()).notifications).toBe(expected);
    });

    test.each<[string, string[] | 'fail', PermState]>([
      ['a Vietnamese voice', ['en-US', 'vie'], 'granted'],
      ['English voices only', ['en-US', 'en-GB'], 'missing'],
      ['no voices', [], 'unknown'],
      ['a failed listing', 'fail', 'unknown'],
    ])('voice with %s', async (_name, voices, expected) => {
      if (voices === 'fail') speech.voicesError = new Error('no engine');
      else speech.voiceList = voices.map((language) => ({ language }));
      expect((await readPermissions()).voice).toBe(expected);
    });

    test.each(['location', 'camera'] as const)('a failing %s read fails the snapshot', async (kind) => {
      perms.failing[kind] = new Error(`${kind} service down`);
      await expect(readPermissions()).rejects.toThrow(`${kind} service down`);
    });

    test('a failing notification read fails the snapshot', async () => {
      world.phone.failing.getPermission = new Error('notification service down');
      await expect(readPermissions()).rejects.toThrow('notification service down');
    });

    test('Do Not Disturb: the serious channel as the phone keeps it, asked again so that access given since takes', async () => {
      await setupChannels();
      expect(world.phone.channels.get('alerts-high')?.bypassDnd).toBe(false);
      expect((await readPermissions()).dnd).toBe('ask');
      world.phone.policyAccess = true;
      expect((await readPermissions()).dnd).toBe('granted');
      expect(world.phone.channels.get('alerts-high')?.bypassDnd).toBe(true);
      expect([...world.phone.channels.values()].filter((c) => c.bypassDnd).map((c) => c.id)).toEqual(['alerts-high']);
    });

    test('Do Not Disturb on a phone whose channel service fails reads "unknown"; the rest of the snapshot stands', async () => {
      world.phone.failing.setChannel = new Error('no channel service');
      expect(await readPermissions()).toMatchObject({ dnd: 'unknown', notifications: 'ask' });
    });
  });

  describe('settings pages', () => {
    test('exact intents: text-to-speech, and this app’s notifications with its package', async () => {
      await openTtsSettings();
      await openNotificationSettings();
      expect(intents.launched).toEqual([
        { action: 'com.android.settings.TTS_SETTINGS' },
        {
          action: 'android.settings.APP_NOTIFICATION_SETTINGS',
          extra: { 'android.provider.extra.APP_PACKAGE': 'vn.kelo.resident.dev' },
        },
      ]);
      expect(linking.settingsOpened).toBe(0);
    });

    test('the package defaults to vn.kelo.resident', async () => {
      setConstantsDriver(fakeConstants({ androidPackage: '' }));
      await openNotificationSettings();
      expect(intents.launched[0].extra).toEqual({ 'android.provider.extra.APP_PACKAGE': 'vn.kelo.resident' });
    });

    test('a page this phone lacks falls back to the app’s settings page', async () => {
      intents.missing = new Set([TTS, APP_NOTIFICATIONS]);
      await openTtsSettings();
      await openNotificationSettings();
      expect(intents.launched).toEqual([]);
      expect(linking.settingsOpened).toBe(2);
    });

    test('a failing app settings page reaches the caller', async () => {
      intents.missing.add(TTS);
      linking.error = new Error('no settings app');
      await expect(openTtsSettings()).rejects.toThrow('no settings app');
      await expect(openAppSettings()).rejects.toThrow('no settings app');
    });
  });

  describe('fixPermission', () => {
    test.each<[PermKind, PermState, { app: number; intents: string[] }]>([
      ['location', 'blocked', { app: 1, intents: [] }],
      ['camera', 'blocked', { app: 1, intents: [] }],
      ['notifications', 'blocked', { app: 0, intents: [APP_NOTIFICATIONS] }],
      ['voice', 'missing', { app: 0, intents: [TTS] }],
      ['voice', 'unknown', { app: 0, intents: [TTS] }],
      ['dnd', 'ask', { app: 0, intents: [POLICY_ACCESS] }],
      ['dnd', 'channel_off', { app: 0, intents: ['android.settings.CHANNEL_NOTIFICATION_SETTINGS'] }],
    ])('%s in "%s" opens the settings, no dialog', async (kind, state, expected) => {
      await fixPermission(kind, state);
      expect({ app: linking.settingsOpened, intents: intents.launched.map((l) => l.action) }).toEqual(expected);
      expect([perms.requests, world.phone.calls.requestPermission]).toEqual([{ location: 0, camera: 0 }, undefined]);
    });

    test('location and camera in "ask" show the phone’s dialog', async () => {
      await fixPermission('location', 'ask');
      await fixPermission('camera', 'ask');
      expect(perms.dialogs).toEqual({ location: 1, camera: 1 });
      expect(linking.settingsOpened).toBe(0);
    });

    test('notifications in "ask" enable push', async () => {
      await fixPermission('notifications', 'ask');
      expect(world.phone.dialogs).toBe(1);
      expect(useApp.getState().profile?.pushToken).toBe(world.phone.token);
    });
  });

  describe('requestAll', () => {
    test('location blocked, camera to ask: only the camera and notifications are asked; voice untouched', async () => {
      perms.status.location = 'blocked';
      speech.voiceList = [{ language: 'en-US' }];
      const result = await requestAll();
      expect(result).toEqual({ location: 'blocked', notifications: 'granted', dnd: 'ask', camera: 'granted', voice: 'missing' });
      expect(perms.requests).toEqual({ location: 0, camera: 1 });
      expect(world.phone.dialogs).toBe(1);
      expect(intents.launched).toEqual([]);
      expect(linking.settingsOpened).toBe(0);
    });

    test('each kind sees the effect of the ones before; refused kinds stay to ask', async () => {
      perms.dialogAnswer.location = 'deny_forever';
      world.phone.dialogAnswer = 'deny';
      expect(await requestAll()).toMatchObject({ location: 'blocked', notifications: 'ask', camera: 'granted' });
      expect(perms.dialogs).toEqual({ location: 1, camera: 1 });
    });

    test('a build without a push project: notifications stay to ask whatever the resident does', async () => {
      setConstantsDriver(fakeConstants({}));
      expect((await requestAll()).notifications).toBe('ask');
      expect(world.phone.status).toBe('granted');
      expect((await requestAll()).notifications).toBe('ask');
    });
  });

  describe('usePerms', () => {
    test('allowed but no token: "ask" with "Bật"; fix gets a token without a dialog and reads "Đang bật"', async () => {
      world.phone.status = 'granted';
      await usePerms.getState().refresh();
      const before = usePerms.getState().snap?.notifications ?? 'unknown';
      expect(permRow('notifications', before)).toEqual({ status: 'Chưa bật', action: 'Bật' });
      await usePerms.getState().fix('notifications');
      expect(world.phone.dialogs).toBe(0);
      const after = usePerms.getState().snap?.notifications ?? 'unknown';
      expect(permRow('notifications', after)).toEqual({ status: 'Đang bật' });
    });

    test('fix before the first snapshot reads the state first', async () => {
      perms.status.camera = 'blocked';
      await usePerms.getState().fix('camera');
      expect(linking.settingsOpened).toBe(1);
      expect(perms.requests.camera).toBe(0);
      expect(usePerms.getState().snap?.camera).toBe('blocked');
    });

    test('a stale "ask" for a kind since blocked: no dialog, the refresh shows blocked, the next press opens settings', async () => {
      await usePerms.getState().refresh();
      perms.status.location = 'blocked';
      await usePerms.getState().fix('location');
      expect(perms.dialogs.location).toBe(0);
      expect(linking.settingsOpened).toBe(0);
      expect(usePerms.getState().snap?.location).toBe('blocked');
      await usePerms.getState().fix('location');
      expect(linking.settingsOpened).toBe(1);
    });

    test('the busy rule: while one fix runs, fix and fixAll do nothing', async () => {
      let answer: () => void = () => undefined;
      setCameraDriver({
        ...perms.camera,
        requestPermission: () =>
          new Promise((resolve) => {
            answer = () => resolve({ granted: true, canAskAgain: false });
          }),
      });
      await usePerms.getState().refresh();
      const first = usePerms.getState().fix('camera');
      await new Promise((r) => setTimeout(r, 5));
      expect(usePerms.getState().busy).toBe('camera');
      await usePerms.getState().fix('location');
      await usePerms.getState().fixAll();
      expect(perms.requests.location).toBe(0);
      expect(world.phone.calls.requestPermission).toBeUndefined();
      answer();
      await first;
      expect(usePerms.getState().busy).toBeUndefined();
    });

    test('fixAll sets busy "all" and blocks fix; it writes the snapshot at its end', async () => {
      perms.status.location = 'blocked';
      const run = usePerms.getState().fixAll();
      expect(usePerms.getState().busy).toBe('all');
      await usePerms.getState().fix('location');
      expect(linking.settingsOpened).toBe(0);
      await run;
      expect(usePerms.getState()).toMatchObject({
        busy: undefined,
        snap: { location: 'blocked', notifications: 'granted', dnd: 'ask', camera: 'granted', voice: 'granted' },
      });
    });

    test('Do Not Disturb: the settings page, and on return the row reads as the phone decided', async () => {
      await usePerms.getState().refresh();
      expect(usePerms.getState().snap?.dnd).toBe('ask');
      await usePerms.getState().fix('dnd');
      expect(intents.launched).toEqual([{ action: POLICY_ACCESS }]);
      // Not let through after the access page: what is left is the channel's own switch.
      expect(usePerms.getState().snap?.dnd).toBe('channel_off');
      // The resident allowed it there and comes back.
      world.phone.policyAccess = true;
      await usePerms.getState().refresh();
      expect(usePerms.getState().snap?.dnd).toBe('granted');
    });

    test('Do Not Disturb on a phone without the page: the row says so and opens nothing else', async () => {
      intents.missing.add(POLICY_ACCESS);
      await usePerms.getState().refresh();
      await usePerms.getState().fix('dnd');
      expect(usePerms.getState().snap?.dnd).toBe('no_page');
      expect(permRow('dnd', 'no_page').action).toBeUndefined();
      expect(linking.settingsOpened).toBe(0);
    });

    test('a failing fix clears busy and refreshes; the row can be used again at once', async () => {
      await usePerms.getState().refresh();
      perms.status.camera = 'blocked';
      linking.error = new Error('no settings');
      await usePerms.getState().refresh();
      await expect(usePerms.getState().fix('camera')).resolves.toBeUndefined();
      expect(usePerms.getState().busy).toBeUndefined();
      linking.error = null;
      await usePerms.getState().fix('camera');
      expect(linking.settingsOpened).toBe(1);
    });

    test('a failing read keeps the old snapshot, for refresh and for fixAll', async () => {
      await usePerms.getState().refresh();
      const old = usePerms.getState().snap;
      perms.failing.location = new Error('down');
      await usePerms.getState().refresh();
      expect(usePerms.getState().snap).toBe(old);
      await usePerms.getState().fixAll();
      expect(usePerms.getState()).toMatchObject({ snap: old, busy: undefined });
    });
  });

  describe('in the browser (no notification service)', () => {
    beforeEach(() => setNotificationsDriver(browserNotifications));

    test('notifications read "unsupported": no nudge, nothing asked, no token; alerts still come by polling', async () => {
      const snapshot = await requestAll();
      expect(snapshot.notifications).toBe('unsupported');
      expect(snapshot.dnd).toBe('unsupported');
      expect(homeNudges(snapshot).map((n) => n.kind)).not.toContain('notifications');
      expect(needsAsking(snapshot)).not.toContain('notifications');

      expect(await enablePush()).toEqual({ state: 'denied' });
      const stop = startNotifications();
      stop();
      expect(useApp.getState().profile?.pushToken).toBeUndefined();

      const published = await world.srv.publish({ area: 'vuzavuzo', level: 'L3' });
      await syncNow();
      expect(useApp.getState().alerts.map((r) => r.alert.alert_id)).toEqual([published.alert.alert_id]);
    });
  });
});
