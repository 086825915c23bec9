/*
 * Puts the sync engine under two kinds of trouble: a secure store that refuses writes during
 * registration, and a report upload held open in the middle of a sync cycle. Both tests work on
 * the shared app store, then judge the outcome by the server's own rows, the store's contents and
 * the client's call counts.
 */
import { useApp } from '../state';
import { alertsSettled, ensureRegistered, syncNow } from '.';
import { engineEach } from '../../test/syncHarness';

const e = engineEach();

const app = () => useApp.getState();
const serverDevices = () =>
  e.srv.sqlite().prepare('SELECT id, push_token FROM devices').all() as { id: string; push_token: string | null }[];

describe('registration', () => {
  test('a token that cannot be stored leaves no device behind on the server, however often it is tried', async () => {
    app().setProfile(e.newProfile({ pushToken: 'ExponentPushToken[abcdefgh1234]' }));
    e.secure.fail.set = true;
    // Repeated on purpose: a retry that added a fresh record each time would show up as several
    // rows.
    for (let i = 0; i < 3; i++) await expect(ensureRegistered()).rejects.toThrow('secure store write failed');
    // Each record left would hold the push token, and every alert would reach the phone once per record.
    expect(serverDevices()).toEqual([]);

    e.secure.fail.set = false;
    // Read before the attempt that succeeds, so the one row must carry the id the profile already
    // had.
    const id = app().profile!.deviceId;
    expect(await ensureRegistered()).toBe(true);
    expect(serverDevices().map((d) => d.id)).toEqual([id]);
  });
});

describe('a cycle held up by a slow delivery', () => {
  test('a call of syncNow meanwhile still fetches the alerts and opens a new one', async () => {
    app().setProfile(e.newProfile());
    expect(await ensureRegistered()).toBe(true);
    const place = { lon: 103.9, lat: 22.3, accuracy_m: null, ts: new Date().toISOString() };
    app().addReport({ id: 'R-00000000-0000-4000-8000-000000000002', device_id: app().profile!.deviceId, type: 'vet_nut', note: '', ...place }, null);
    // The hold has to be in place before the cycle starts, or the report could go through before
    // anything else is tried.
    const upload = e.client.hold('postReport');
    const cycle = syncNow();
    await upload.reached();
    await alertsSettled();

    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    // A push arrives, or the 15 s tick comes, while the report is still on its way.
    await syncNow();
    await syncNow();
    await alertsSettled();
    expect(app().view?.record.alert.alert_id).toBe(rec.alert.alert_id);
    expect(e.client.count('alerts')).toBe(2);
    // The upload is still waiting here, so the alert was shown without the report having been
    // delivered first.
    expect(upload.waiting()).toBe(1);

    upload.release();
    // Waiting for the first cycle lets the released upload finish before the queue is looked at.
    await cycle;
    expect(app().reportOutbox).toEqual([]);
  });
});
