// Notifications on the phone, over the notification library's own JavaScript as the Android
// bundle takes it (its parts file, Android forms): what reaches the native modules, what the
// native side's events and answers become, and the push service's token request.
import { callsTo, phone, pushServiceFetch } from '../../test/nativeBridge';
import { notificationsDriver, type ChannelSpec, type NotificationTap } from '.';

/**
 * The driver sets defaultAction by comparing a response's action with the library's
 * DEFAULT_ACTION_IDENTIFIER, so the taps expected as default hold only while that constant equals
 * this text.
 */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/** The module the notification library reaches for one native side, to emit its events. */
function nativeSide(name: string): { emit(event: string, payload: unknown): void } {
  // Events emitted here reach the driver's listeners only if this is the same module object the
  // library subscribed on, so it is looked up by the name the library uses.
  return require('expo-modules-core').requireNativeModule(name);
}

/** A notification as the Android module serialises one the push service delivered. */
function delivered(content: Record<string, unknown>) {
  // The given content is spread last, so a test adds its data as dataString or data and could also
  // replace the title or body.
  return {
    date: 1_766_620_800_000,
    request: { identifier: 'n-1', trigger: { type: 'push', channelId: 'alerts-high' }, content: { title: 'Nguy cơ sạt lở', body: 'Sơ tán ngay', ...content } },
  };
}

/**
 * setImmediate fires after the promise callbacks already queued have run, so awaiting this lets an
 * async handler finish and its native call be recorded.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the channels', () => {
  // Any channel will do: the app's own are a table of the services.
  const CHANNEL: ChannelSpec = {
    id: 'c-1',
    name: 'Kênh thử',
    importance: 'max',
    vibrationPattern: [0, 600, 250, 900],
    lightColor: '#dc2626',
    enableVibrate: true,
    enableLights: false,
    lockscreenVisibility: 'public',
    bypassDnd: false,
  };

  // The last two columns are the numbers the library's Android enums give for the driver's words,
  // so 'high' with 'private' must arrive as 6 and 2.
  test.each<[ChannelSpec['importance'], ChannelSpec['lockscreenVisibility'], number, number]>([
    ['max', 'public', 7, 1],
    ['high', 'private', 6, 2],
    ['default', 'secret', 5, 3],
  ])('a channel of importance %s, %s on the lock screen, reaches the channel manager whole', async (importance, lockscreenVisibility, nativeImportance, nativeVisibility) => {
    await notificationsDriver().setChannel({ ...CHANNEL, importance, lockscreenVisibility });
    // The id is taken out because the driver passes it as a separate first argument; the remaining
    // fields travel as the channel itself.
    const { id, ...channel } = CHANNEL;
    // Comparing the whole list also proves that one setChannel makes exactly one native call.
    expect(callsTo('ExpoNotificationChannelManager')).toEqual([
      ['setNotificationChannelAsync', id, { ...channel, importance: nativeImportance, lockscreenVisibility: nativeVisibility }],
    ]);
  });

  // Android lets a channel through Do Not Disturb only while the app has access to it, and the
  // channel manager answers with the channel as the phone kept it.
  test.each<[string, boolean, boolean, boolean]>([
    ['asked without access: kept without', false, true, false],
    ['asked with access: kept with it', true, true, true],
    ['not asked, with access: kept without', true, false, false],
  ])('the bypass of Do Not Disturb, %s', async (_name, access, asked, kept) => {
    // The phone keeps the bypass only when it was both asked for and access is held: asked true
    // with access false is kept as false.
    phone.notifications.policyAccess = access;
    // Exact equality also shows that the driver gives back bypassDnd alone and none of the other
    // fields of the kept channel.
    expect(await notificationsDriver().setChannel({ ...CHANNEL, bypassDnd: asked })).toEqual({ bypassDnd: kept });
    // What was asked reaches the phone unchanged even when it will be turned down; the driver does
    // not check the access beforehand.
    expect(callsTo('ExpoNotificationChannelManager')).toEqual([['setNotificationChannelAsync', CHANNEL.id, expect.objectContaining({ bypassDnd: asked })]]);
  });

  // Both calls use the same id and the same request, so the second answer can differ only if the
  // driver goes to the phone again and does not reuse what it heard first.
  test('access given after the channel was made: the channel asked again takes the bypass', async () => {
    const asked = { ...CHANNEL, bypassDnd: true };
    expect(await notificationsDriver().setChannel(asked)).toEqual({ bypassDnd: false });
    phone.notifications.policyAccess = true;
    expect(await notificationsDriver().setChannel(asked)).toEqual({ bypassDnd: true });
  });

  test('a channel the resident edited: asked again with access, it keeps the bypass they left, as the phone reads it back', async () => {
    const asked = { ...CHANNEL, bypassDnd: true };
    await notificationsDriver().setChannel(asked);
    phone.notifications.edited.add(CHANNEL.id);
    phone.notifications.policyAccess = true;
    expect(await notificationsDriver().setChannel(asked)).toEqual({ bypassDnd: false });
    phone.notifications.channels.get(CHANNEL.id)!.bypassDnd = true;
    expect(await notificationsDriver().setChannel(asked)).toEqual({ bypassDnd: true });
  });

  test('a channel the phone cannot make rejects', async () => {
    // Failures are switched on by module and method name; setChannel has no catch, so the native
    // rejection reaches the caller as it is.
    phone.failing.add('ExpoNotificationChannelManager.setNotificationChannelAsync');
    await expect(notificationsDriver().setChannel(CHANNEL)).rejects.toThrow('failed');
  });
});

describe('the permission', () => {
  // Only granted and canAskAgain come back. The status word is dropped, so a refusal for good and
  // a first request are told apart by canAskAgain alone.
  test.each<[string, 'granted' | 'denied' | 'undetermined', boolean, object]>([
    ['granted', 'granted', true, { granted: true, canAskAgain: true }],
    ['not yet asked', 'undetermined', true, { granted: false, canAskAgain: true }],
    ['refused for good', 'denied', false, { granted: false, canAskAgain: false }],
  ])('%s, is read as it is', async (_name, status, canAskAgain, read) => {
    phone.notifications.permission = { status, canAskAgain };
    expect(await notificationsDriver().getPermission()).toEqual(read);
  });

  test('asking shows the phone’s dialog and gives its answer', async () => {
    // This is the state the phone takes on once its dialog is answered, so the result must come
    // from the request and not from an earlier reading.
    phone.notifications.afterRequest = { status: 'granted', canAskAgain: true };
    expect(await notificationsDriver().requestPermission()).toEqual({ granted: true, canAskAgain: true });
    // A single entry shows that the driver asks outright, without reading the current permission
    // first.
    expect(callsTo('ExpoNotificationPermissionsModule').map(([m]) => m)).toEqual(['requestPermissionsAsync']);
  });
});

test('a notification arriving in the foreground goes to the list only: no banner, no sound, no badge', async () => {
  notificationsDriver().setForegroundPresentation({ banner: false, list: true, sound: false, badge: false });
  // The library runs the handler set above and answers under the id from this event, so 'n-1' has
  // to come back in the native call.
  nativeSide('ExpoNotificationsHandlerModule').emit('onHandleNotification', { id: 'n-1', notification: delivered({ dataString: '{"alert_id":"A-1"}' }) });
  // The driver's handler is async, so the answer is sent only after pending promises settle;
  // without this wait the list would still be empty.
  await flush();
  expect(callsTo('ExpoNotificationsHandlerModule')).toEqual([
    ['handleNotificationAsync', 'n-1', { shouldShowBanner: false, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }],
  ]);
});

test('arrivals are heard with their data until unsubscribed', () => {
  const heard: unknown[] = [];
  const unsubscribe = notificationsDriver().onReceived((data) => heard.push(data));
  const emitter = nativeSide('ExpoNotificationsEmitter');
  // The push service's data comes as JSON text from the Android module; a self-test names no alert.
  emitter.emit('onDidReceiveNotification', delivered({ dataString: '{"kind":"test","test_id":"T-1"}' }));
  // Data that is already an object must come through the same listener in the same shape as data
  // parsed from text.
  emitter.emit('onDidReceiveNotification', delivered({ data: { alert_id: 'A-1' } }));
  unsubscribe();
  // Sent after the unsubscribe, so A-2 must be missing from the list below.
  emitter.emit('onDidReceiveNotification', delivered({ dataString: '{"alert_id":"A-2"}' }));
  expect(heard).toEqual([{ kind: 'test', test_id: 'T-1' }, { alert_id: 'A-1' }]);
});

describe('taps', () => {
  // The Android module hands the push service's data over as JSON text; data sent by other
  // senders comes as an object.
  test.each<[string, Record<string, unknown>, string, NotificationTap]>([
    ['a tap on the notification, data as text', { dataString: '{"alert_id":"A-1","kind":"cleared"}' }, DEFAULT_ACTION, { defaultAction: true, data: { alert_id: 'A-1', kind: 'cleared' } }],
    ['a tap on the notification, data as an object', { data: { alert_id: 'A-2' } }, DEFAULT_ACTION, { defaultAction: true, data: { alert_id: 'A-2' } }],
    ['another action', { dataString: '{"alert_id":"A-3"}' }, 'dismiss', { defaultAction: false, data: { alert_id: 'A-3' } }],
  ])('%s', (_name, content, actionIdentifier, tap) => {
    const taps: NotificationTap[] = [];
    const unsubscribe = notificationsDriver().onResponse((t) => taps.push(t));
    // The tap is delivered during emit itself, which is why the listener can be removed and the
    // list read with no wait.
    nativeSide('ExpoNotificationsEmitter').emit('onDidReceiveNotificationResponse', { actionIdentifier, notification: delivered(content) });
    unsubscribe();
    expect(taps).toEqual([tap]);
  });

  // Reading does not clear: the driver leaves that to clearLastResponse, and a caller that skips
  // it would be given the same tap again.
  test('the tap that launched the app is read once and cleared', async () => {
    phone.notifications.lastResponse = { actionIdentifier: DEFAULT_ACTION, notification: delivered({ dataString: '{"alert_id":"A-9"}' }) };
    expect(await notificationsDriver().lastResponse()).toEqual({ defaultAction: true, data: { alert_id: 'A-9' } });
    await notificationsDriver().clearLastResponse();
    expect(await notificationsDriver().lastResponse()).toBeNull();
    // The second reading goes to the phone again, so the null comes from the cleared native state
    // and not from a value held in the driver.
    expect(callsTo('ExpoNotificationsEmitter')).toEqual([
      ['getLastNotificationResponse'],
      ['clearLastNotificationResponse'],
      ['getLastNotificationResponse'],
    ]);
  });
});

describe('the push token', () => {
  // The token exchange goes through the global fetch, so the real one is kept here and put back
  // after each test; otherwise the replacement would leak into later tests.
  const realFetch = globalThis.fetch;
  beforeEach(() => {
    globalThis.fetch = pushServiceFetch();
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  test('the phone’s device token is exchanged with the push service for the build’s project', async () => {
    expect(await notificationsDriver().pushToken('project-1')).toBe('ExponentPushToken[phone-1]');
    // The project id is the one value the caller supplies; the device token, installation id and
    // app id are gathered by the library from the phone's modules.
    expect(phone.pushService.requests).toEqual([
      {
        url: 'https://exp.host/--/api/v2/push/getExpoPushToken',
        type: 'fcm',
        deviceId: 'installation-1',
        development: false,
        appId: 'vn.moravel.test',
        deviceToken: 'fcm-device-token',
        projectId: 'project-1',
      },
    ]);
  });

  // The status is looked for in the error text: pushToken passes on the library's rejection, so a
  // caller has to handle a throw and never receives an empty token.
  test('a push service that refuses gives no token', async () => {
    phone.pushService.answer = () => new Response('unavailable', { status: 503 });
    await expect(notificationsDriver().pushToken('project-1')).rejects.toThrow('503');
  });

  test('a phone without its push service (no device token) gives no token', async () => {
    phone.failing.add('ExpoPushTokenManager.getDevicePushTokenAsync');
    await expect(notificationsDriver().pushToken('project-1')).rejects.toThrow('failed');
    // The device token is fetched before the exchange, so when that fails no request may leave the
    // phone.
    expect(phone.pushService.requests).toEqual([]);
  });
});
