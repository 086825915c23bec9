import type { AlertRecord } from '../contract';
import { useApp } from '../state';
import { syncNow, syncRunning } from '../sync';
import { setVibrationDriver } from '../platform';
import { fakeVibration } from '../../test/fakes/vibration';
import { phoneWorld, quiet, type PhoneWorld } from '../../test/syncHarness';
import { alertIdFromData, openFromNotification, startNotifications } from './notifications';
import { CHANNELS, setupChannels } from './notificationsChannels';

async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Counts every change of the alert view. */
function watchOpens(): { count: () => number; stop: () => void } {
  let n = 0;
  const stop = useApp.subscribe((s, prev) => {
    if (s.view !== prev.view && s.view) n++;
  });
  return { count: () => n, stop };
}

/**
 * The phone's services faked, the project's server on loopback, a fresh profile. A fresh server
 * each time: its alert list is the area's whole list.
 */
function withWorld(): PhoneWorld {
  return phoneWorld({
    notifications: 'granted',
    more: () => {
      setVibrationDriver(fakeVibration());
      return () => setVibrationDriver(null);
    },
  });
}

describe('channels', () => {
  const world = withWorld();

  test('the three channels, in order, with their exact settings; only the serious one sounds through Do Not Disturb', async () => {
    // On a phone where the resident let the app through; without it the phone keeps none so.
    world.phone.policyAccess = true;
    await setupChannels();
    expect(world.phone.channelCalls).toEqual(['alerts-high', 'alerts-default', 'alerts-info']);
    expect([...world.phone.channels.values()]).toEqual([
      {
        id: 'alerts-high',
        name: 'Cảnh báo nguy hiểm, khẩn cấp (mức 3, 4)',
        importance: 'max',
        vibrationPattern: [0, 600, 250, 600, 250, 900],
        lightColor: '#dc2626',
        enableVibrate: true,
        enableLights: true,
        lockscreenVisibility: 'public',
        bypassDnd: true,
      },
      {
        id: 'alerts-default',
        name: 'Cảnh báo (mức 2) và tin dỡ bỏ',
        importance: 'high',
        vibrationPattern: [0, 400, 200, 400],
        lightColor: '#ca8a04',
        enableVibrate: true,
        enableLights: true,
        lockscreenVisibility: 'public',
        bypassDnd: false,
      },
      {
        id: 'alerts-info',
        name: 'Theo dõi (mức 1)',
        importance: 'default',
        vibrationPattern: [0, 250],
        lightColor: '#2563eb',
        enableVibrate: true,
        enableLights: true,
        lockscreenVisibility: 'public',
        bypassDnd: false,
      },
    ]);
  });

  test('the channel ids are the ones the server sends on', async () => {
    await world.srv.register({ area: 'langnu', push_token: 'ExponentPushToken[channelCheck01]' });
    for (const level of ['L1', 'L2', 'L3', 'L4'] as const) await world.srv.publish({ area: 'langnu', level });
    const ids = new Set(CHANNELS.map((c) => c.id));
    const sent = await world.srv.pushes();
    expect(sent.length).toBe(4);
    for (const p of sent) expect(ids.has(p.channel)).toBe(true);
  });

  test('a failure ends the set-up and reaches the caller', async () => {
    world.phone.failing.setChannel = new Error('no channel service');
    await expect(setupChannels()).rejects.toThrow('no channel service');
    expect(world.phone.channels.size).toBe(0);
  });
});

describe('alertIdFromData', () => {
  test.each<[string, unknown, ReturnType<typeof alertIdFromData>]>([
    ['a new alert', { alert_id: 'A-1', kind: 'new' }, { alertId: 'A-1', kind: 'new' }],
    ['an alert without kind', { alert_id: 'A-1' }, { alertId: 'A-1', kind: 'new' }],
    ['a lifted alert', { alert_id: 'A-1', kind: 'cleared' }, { alertId: 'A-1', kind: 'cleared' }],
    ['a kind in other case', { alert_id: 'A-1', kind: 'CLEARED' }, { alertId: 'A-1', kind: 'new' }],
    ['an updated alert', { alert_id: 'A-1', kind: 'updated' }, { alertId: 'A-1', kind: 'new' }],
    ['no data', undefined, undefined],
    ['null', null, undefined],
    ['a text', 'A-1', undefined],
    ['an empty id', { alert_id: '' }, undefined],
    ['a numeric id', { alert_id: 42 }, undefined],
    ['an array', ['A-1'], undefined],
    ['an inherited id', Object.create({ alert_id: 'A-1' }), undefined],
  ])('%s', (_name, data, expected) => {
    expect(alertIdFromData(data)).toEqual(expected);
  });

  test('nothing else is taken from the data', () => {
    const pair = alertIdFromData({ alert_id: 'A-9', kind: 'new', title: 'x', deeplink: 'evil://', level: 'L4' });
    expect(pair).toEqual({ alertId: 'A-9', kind: 'new' });
    expect(Object.keys(pair ?? {})).toEqual(['alertId', 'kind']);
  });
});

describe('openFromNotification', () => {
  const world = withWorld();

  test('an active alert opens after the sync, even one already seen, and replaces another on screen', async () => {
    const seenOne = await world.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    const other = await world.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    const s = useApp.getState();
    s.markSeen(seenOne.alert.alert_id, seenOne.alert.version);
    s.openAlert({ record: other, drill: false });
    const vibrator = fakeVibration();
    setVibrationDriver(vibrator);

    await openFromNotification({ alert_id: seenOne.alert.alert_id, kind: 'new' });

    expect(useApp.getState().alertsAt).toBeDefined();
    expect(useApp.getState().view).toEqual({ record: expect.objectContaining({ alert: seenOne.alert }), drill: false });
    expect(vibrator.calls).toEqual([]);
  });

  test('an alert missing after the sync (server unreachable) falls back to the popup decision', async () => {
    const top = await world.srv.publish({ area: 'vuzavuzo', level: 'L3' });
    await openFromNotification({});
    expect(useApp.getState().view?.record.alert.alert_id).toBe(top.alert.alert_id);
    useApp.getState().closeAlert();
    await world.srv.stop();

    await openFromNotification({ alert_id: 'A-not-in-store' });

    expect(useApp.getState().online).toBe(false);
    // Not seen yet, so the popup decision opens the stored top alert.
    expect(useApp.getState().view).toEqual({ record: top, drill: false });
  });

  test('an alert that is no longer active falls back to the popup decision', async () => {
    const lifted = await world.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    await world.srv.lift(lifted.alert.alert_id);
    const s = useApp.getState();
    s.markSeen(lifted.alert.alert_id, 99);

    await openFromNotification({ alert_id: lifted.alert.alert_id });

    expect(useApp.getState().alerts.map((r) => r.status)).toEqual(['cleared']);
    expect(useApp.getState().view).toBeUndefined();
  });

  test('a drill on screen stays, but the sync runs', async () => {
    const real = await world.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    const drill = { record: { ...real, alert: { ...real.alert, alert_id: 'drill-L4' } }, drill: true };
    useApp.getState().openAlert(drill);

    await openFromNotification({ alert_id: real.alert.alert_id });

    expect(useApp.getState().alerts.map((r: AlertRecord) => r.alert.alert_id)).toEqual([real.alert.alert_id]);
    expect(useApp.getState().view).toBe(drill);
  });

  test.each([
    ['kind "cleared"', (id: string) => ({ alert_id: id, kind: 'cleared' })],
    ['no alert id', () => ({ kind: 'new' })],
    ['an empty alert id', () => ({ alert_id: '' })],
    ['a delivery self-test', () => ({ kind: 'test', test_id: 'T-0123456789abcdef-xyz' })],
  ])('a tap with %s runs the sync and opens nothing itself', async (_name, data) => {
    const a = await world.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    useApp.getState().markSeen(a.alert.alert_id, a.alert.version);

    await openFromNotification(data(a.alert.alert_id));

    expect(useApp.getState().alerts).toHaveLength(1);
    expect(useApp.getState().view).toBeUndefined();
  });
});

describe('startNotifications', () => {
  const world = withWorld();

  test('sets up channels and the foreground rule: list only, no banner, no sound, no badge', async () => {
    const stop = startNotifications();
    await until(() => world.phone.channels.size === 3, 'channels');
    expect(world.phone.presentation).toEqual({ banner: false, list: true, sound: false, badge: false });
    stop();
  });

  test('an arrival starts one sync cycle without reading the data', async () => {
    const stop = startNotifications();
    await quiet();
    const a = await world.srv.publish({ area: 'vuzavuzo', level: 'L3' });
    world.phone.arrive();
    expect(syncRunning()).toBe(true);
    await quiet();
    expect(useApp.getState().alerts.map((r) => r.alert.alert_id)).toEqual([a.alert.alert_id]);
    // The new alert reaches the screen through the cycle's popup decision.
    expect(useApp.getState().view?.record.alert.alert_id).toBe(a.alert.alert_id);
    stop();
  });

  test('a second push of a version already seen opens nothing and does not vibrate again; a new version does', async () => {
    const stop = startNotifications();
    await quiet();
    const vibrator = fakeVibration();
    setVibrationDriver(vibrator);
    const opens = watchOpens();
    const a = await world.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    world.phone.arrive();
    await until(() => useApp.getState().view !== undefined, 'the alert');
    // Read and closed by the resident.
    useApp.getState().markSeen(a.alert.alert_id, a.alert.version);
    useApp.getState().closeAlert();

    // The same message again: the server sends one again when its ticket was lost on the way.
    world.phone.arrive();
    expect(syncRunning()).toBe(true);
    await quiet();
    expect([useApp.getState().view, opens.count(), vibrator.calls.length]).toEqual([undefined, 1, 1]);

    await world.srv.publish({ area: 'vuzavuzo', level: 'L4', id: a.alert.alert_id, version: 2 });
    world.phone.arrive();
    await until(() => useApp.getState().view !== undefined, 'the new version');
    expect([useApp.getState().view?.record.alert.version, opens.count(), vibrator.calls.length]).toEqual([2, 2, 2]);
    opens.stop();
    stop();
  });

  test('a tap opens the alert; taps on action buttons are ignored', async () => {
    const stop = startNotifications();
    await quiet();
    const a = await world.srv.publish({ area: 'vuzavuzo', level: 'L1' });
    useApp.getState().markSeen(a.alert.alert_id, a.alert.version);

    world.phone.tap({ alert_id: a.alert.alert_id }, false);
    await quiet();
    expect(useApp.getState().view).toBeUndefined();

    world.phone.tap({ alert_id: a.alert.alert_id });
    await until(() => useApp.getState().view !== undefined, 'the alert view');
    expect(useApp.getState().view?.record.alert.alert_id).toBe(a.alert.alert_id);
    stop();
  });

  test('the launch tap is handled once, also across two starts', async () => {
    const a = await world.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    // Seen already, so only the tap itself can open it.
    useApp.getState().markSeen(a.alert.alert_id, a.alert.version);
    world.phone.launchWith({ alert_id: a.alert.alert_id });
    const opens = watchOpens();

    const stop1 = startNotifications();
    await until(() => useApp.getState().view !== undefined, 'the launch alert');
    await quiet();
    expect(world.phone.last).toBeNull();
    useApp.getState().closeAlert();
    stop1();

    const stop2 = startNotifications();
    await until(() => (world.phone.calls.lastResponse ?? 0) === 2, 'the second start');
    await quiet();
    expect(useApp.getState().view).toBeUndefined();
    expect(opens.count()).toBe(1);
    opens.stop();
    stop2();
  });

  test('overlapping starts do not both take the launch tap', async () => {
    const a = await world.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    useApp.getState().markSeen(a.alert.alert_id, a.alert.version);
    world.phone.launchWith({ alert_id: a.alert.alert_id });
    const opens = watchOpens();

    startNotifications()();
    const stop = startNotifications();
    await until(() => (world.phone.calls.lastResponse ?? 0) === 2, 'both starts');
    await quiet();

    expect(world.phone.calls.clearLastResponse).toBe(1);
    expect(opens.count()).toBe(1);
    opens.stop();
    stop();
  });

  test('a launch by an action button is left alone', async () => {
    world.phone.launchWith({ alert_id: 'A-x' }, false);
    const stop = startNotifications();
    await until(() => world.phone.calls.lastResponse === 1, 'the last-response step');
    await quiet();
    expect(world.phone.calls.clearLastResponse).toBeUndefined();
    stop();
  });

  test('stop and start again leave exactly one pair of subscriptions', async () => {
    const stop1 = startNotifications();
    expect([world.phone.receivedCount(), world.phone.responseCount()]).toEqual([1, 1]);
    stop1();
    stop1();
    expect([world.phone.receivedCount(), world.phone.responseCount()]).toEqual([0, 0]);
    const stop2 = startNotifications();
    expect([world.phone.receivedCount(), world.phone.responseCount()]).toEqual([1, 1]);
    await quiet();
    stop2();
    // The rule and the channels stay after the stop.
    expect(world.phone.presentation).not.toBeNull();
    expect(world.phone.channels.size).toBe(3);
  });

  test('failing channel set-up and last response still leave the subscriptions working', async () => {
    world.phone.failing.setChannel = new Error('channels');
    world.phone.failing.lastResponse = new Error('last');
    const stop = startNotifications();
    await quiet();
    expect([world.phone.receivedCount(), world.phone.responseCount()]).toEqual([1, 1]);
    const a = await world.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    world.phone.arrive();
    await until(() => useApp.getState().view !== undefined, 'the popup');
    expect(useApp.getState().view?.record.alert.alert_id).toBe(a.alert.alert_id);
    stop();
  });
});

describe('a reminder of an alert version', () => {
  const world = phoneWorld({ notifications: 'granted', profile: { pushToken: 'ExponentPushToken[resident-reminded]' } });

  test('seen between the alerts answer and the status request it was sent for opens nothing twice and does not vibrate again', async () => {
    const stop = startNotifications();
    await syncNow();
    await quiet();
    const vibrator = fakeVibration();
    setVibrationDriver(vibrator);
    const opens = watchOpens();
    const a = await world.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    // The cycle the push starts: the alerts come, the status request has not left yet.
    const status = world.client.hold('status');
    world.phone.arrive();
    await until(() => useApp.getState().view !== undefined, 'the alert');
    await status.reached();
    useApp.getState().markSeen(a.alert.alert_id, a.alert.version);
    useApp.getState().closeAlert();

    // Its first reminder falls due meanwhile: to the server this phone has been silent since the publish.
    const repo = world.srv.instance()!.moravel.repo;
    expect(await repo.remindDue(Date.parse(a.updated_at) + 2 * 60_000)).toBe(1);
    status.release();
    await quiet();
    const [reminder] = (await world.srv.pushes()).filter((p) => p.reminder === 1);
    expect([reminder.title.endsWith(' (nhắc lại)'), reminder.data]).toEqual([true, { alert_id: a.alert.alert_id, kind: 'new' }]);

    world.phone.arrive();
    expect(syncRunning()).toBe(true);
    await quiet();
    world.phone.arrive();
    await quiet();
    expect([useApp.getState().view, opens.count(), vibrator.calls.length]).toEqual([undefined, 1, 1]);
    opens.stop();
    stop();
  });
});
