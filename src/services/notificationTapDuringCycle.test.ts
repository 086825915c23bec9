/*
 * Checks that a tapped notification opens its alert while a sync cycle is running or has just been
 * started by the tap. Requests are stopped on purpose with `hold`: a test waits until the request
 * has arrived, acts while it is pending, then releases it, which fixes the order of events. The
 * outcome is read from `view` in the shared app state.
 */
import { useApp } from '../state';
import { alertsSettled, ensureRegistered, syncNow, syncRunning } from '../sync';
import { startEngine, type Engine } from '../../test/syncHarness';
import { openFromNotification } from './notifications';

let e: Engine;

beforeEach(async () => {
  e = await startEngine({ timeoutMs: 500 });
  useApp.getState().setProfile(e.newProfile());
  expect(await ensureRegistered()).toBe(true);
});

afterEach(async () => {
  await e.close();
});

describe('a tap while a cycle is already running', () => {
  // The app woken by the tap starts its cycle first; the tap then finds that cycle running.
  test('opens the tapped alert once that cycle has brought it', async () => {
    const top = await e.srv.publish({ area: 'vuzavuzo', level: 'L3' });
    await syncNow();
    // The stronger alert is seen and closed, so the screen is empty before the tap and this alert
    // has no unseen version left.
    useApp.getState().markSeen(top.alert.alert_id, top.alert.version);
    useApp.getState().closeAlert();
    const tapped = await e.srv.publish({ area: 'vuzavuzo', level: 'L2' });

    const gate = e.client.hold('alerts');
    const cycle = syncNow();
    // From here the cycle's alerts request is pending, so the tap below starts while that fetch is
    // still open.
    await gate.reached();
    const tap = openFromNotification({ alert_id: tapped.alert.alert_id });
    gate.release();
    await Promise.all([cycle, tap]);

    expect(useApp.getState().view?.record.alert.alert_id).toBe(tapped.alert.alert_id);
  });

  test('one held up by a slow upload: the tapped alert opens without waiting for the upload', async () => {
    const s = useApp.getState();
    const place = { lon: 103.9, lat: 22.3, accuracy_m: null, ts: new Date().toISOString() };
    // Gives the cycle a report to upload; without one there would be no postReport request to
    // hold.
    s.addReport({ id: 'R-00000000-0000-4000-8000-000000000003', device_id: s.profile!.deviceId, type: 'vet_nut', note: '', ...place }, null);
    const upload = e.client.hold('postReport');
    const cycle = syncNow();
    await upload.reached();
    // The cycle's alert part ends before the next publish, so the tapped alert can reach the phone
    // only through a later fetch, the one the tap makes.
    await alertsSettled();
    const tapped = await e.srv.publish({ area: 'vuzavuzo', level: 'L1' });
    // Version 1 counts as seen, so the popup decision has no reason to open it and the view
    // checked below is the tap's doing.
    s.markSeen(tapped.alert.alert_id, 1);

    await openFromNotification({ alert_id: tapped.alert.alert_id });
    expect(useApp.getState().view?.record.alert.alert_id).toBe(tapped.alert.alert_id);
    // One upload is still held at this point, which proves the alert opened before the upload
    // ended.
    expect(upload.waiting()).toBe(1);
    upload.release();
    await cycle;
  });

  test('with no cycle running, the tap does not wait for a slow upload of the cycle it starts', async () => {
    const top = await e.srv.publish({ area: 'vuzavuzo', level: 'L3' });
    const tapped = await e.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    await syncNow();
    const s = useApp.getState();
    s.markSeen(top.alert.alert_id, top.alert.version);
    s.closeAlert();
    const place = { lon: 103.9, lat: 22.3, accuracy_m: null, ts: new Date().toISOString() };
    s.addReport({ id: 'R-00000000-0000-4000-8000-000000000004', device_id: s.profile!.deviceId, type: 'vet_nut', note: '', ...place }, null);
    const upload = e.client.hold('postReport');

    const tap = openFromNotification({ alert_id: tapped.alert.alert_id });
    // Bounded, so that a tap held behind the upload fails here instead of hanging.
    await Promise.race([tap, new Promise((r) => setTimeout(r, 1000))]);
    expect(useApp.getState().view?.record.alert.alert_id).toBe(tapped.alert.alert_id);

    await upload.reached();
    upload.release();
    await tap;
    // The tap does not wait for the cycle it started, so the test polls until that cycle ends
    // before it looks at the outbox.
    while (syncRunning()) await new Promise((r) => setTimeout(r, 5));
    expect(useApp.getState().reportOutbox).toEqual([]);
  });
});
