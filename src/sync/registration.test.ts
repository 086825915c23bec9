/*
 * Exercises registration, profile updates and erasing against a test server, comparing the phone's
 * store, its token and the server's device rows. The harness client logs each call and can replace
 * an answer or hold a request open, which makes failures and overlaps repeatable. Tests rely on
 * starting without a profile, and most set one first, either unregistered or through the helper
 * that also registers it. That helper empties the call log, so later counts cover only the test's
 * own requests.
 */
import { TOKEN_KEY, useApp } from '../state';
import { setCryptoDriver } from '../platform';
import { ensureRegistered, syncNow, updateProfile, wipeEverything } from '.';
import { engineEach, JPEG } from '../../test/syncHarness';

const e = engineEach();

const app = () => useApp.getState();
/**
 * Reads the table directly, so it shows what was stored and not what an answer claimed. The result
 * is undefined when the device has no row.
 */
const deviceRow = (id: string) =>
  e.srv.sqlite().prepare('SELECT area, phone, home_lon, home_lat, push_token FROM devices WHERE id = ?').get(id) as
    | { area: string; phone: string | null; home_lon: number | null; home_lat: number | null; push_token: string | null }
    | undefined;

async function registered() {
  app().setProfile(e.newProfile());
  expect(await ensureRegistered()).toBe(true);
  e.client.calls.length = 0;
  return app().profile!;
}

/**
 * Queues one answer and one report that carry the given device id, to show whether a change of id
 * reaches entries already waiting.
 */
function queueBoth(deviceId: string) {
  const place = { lon: 103.9, lat: 22.3, accuracy_m: null, ts: new Date().toISOString() };
  app().addAck({ id: 'K-00000000-0000-4000-8000-000000000001', device_id: deviceId, alert_id: null, kind: 'here', ...place });
  app().addReport({ id: 'R-00000000-0000-4000-8000-000000000001', device_id: deviceId, type: 'sut_lun', note: '', ...place }, null);
}

describe('ensureRegistered', () => {
  // Registered, holding a token and not dirty: registerOnce returns before it touches the client.
  test('a current device makes no network call', async () => {
    await registered();
    expect(await ensureRegistered()).toBe(true);
    expect(e.client.calls).toEqual([]);
  });

  test('concurrent callers share one registration', async () => {
    app().setProfile(e.newProfile());
    const results = await Promise.all([ensureRegistered(), ensureRegistered(), ensureRegistered()]);
    expect(results).toEqual([true, true, true]);
    expect(e.client.count('register')).toBe(1);
  });

  // Registering the id on the server beforehand makes the phone's first attempt collide. The retry
  // uses a fresh id, and the queued entries are rewritten before the same cycle delivers them, so
  // the server sees only the new id.
  test('a 409 leads to one more registration under a new id, and the queues follow the id', async () => {
    const profile = e.newProfile();
    await e.srv.register({ device_id: profile.deviceId });
    app().setProfile(profile);
    queueBoth(profile.deviceId);

    await syncNow();
    const newId = app().profile!.deviceId;
    expect(newId).toMatch(/^D-[0-9a-f-]{36}$/);
    expect(newId).not.toBe(profile.deviceId);
    expect(app().profile).toMatchObject({ registered: true, dirty: false });
    expect(e.client.calls.filter((c) => c.method === 'register').map((c) => c.result?.ok)).toEqual([false, true]);
    expect((await e.srv.acks()).map((a) => a.device_id)).toEqual([newId]);
    expect((await e.srv.reports()).map((r) => r.device_id)).toEqual([newId]);
  });

  test('two 409s give false and leave the profile as it was', async () => {
    const profile = e.newProfile();
    const uuid = '0d9e6a4c-1111-4222-8333-444455556666';
    await e.srv.register({ device_id: profile.deviceId });
    await e.srv.register({ device_id: `D-${uuid}` });
    // The fixed UUID makes the replacement id equal to the second one already taken, so the retry
    // collides as well. registerOnce then returns before storing a token or rewriting the queues.
    setCryptoDriver({ randomUUID: () => uuid });
    app().setProfile(profile);
    queueBoth(profile.deviceId);

    expect(await ensureRegistered()).toBe(false);
    expect(e.client.count('register')).toBe(2);
    expect(app().profile).toEqual(profile);
    expect(app().outbox[0].ack.device_id).toBe(profile.deviceId);
    expect(e.token()).toBeUndefined();
  });

  // A failure other than 401 keeps the token and the registration. Only dirty remains set, and
  // that is what makes the next ensureRegistered send the update again.
  test('an update answered with 500 keeps dirty and is sent again next time', async () => {
    const p = await registered();
    e.client.respond('updateDevice', () => ({ ok: false, status: 500, code: 'error', message: 'Lỗi 500' }));
    await updateProfile({ phone: '+84900000001' });
    expect(app().profile).toMatchObject({ registered: true, dirty: true });
    e.client.respond('updateDevice', null);
    expect(await ensureRegistered()).toBe(true);
    expect(e.client.count('updateDevice')).toBe(2);
    expect(app().profile!.dirty).toBe(false);
    expect(deviceRow(p.deviceId)!.phone).toBe('+84900000001');
  });

  // Dropping the token changes only registered, so dirty survives. The server still knows the old
  // id, hence the 409 before the new one is accepted. That registration already carries the new
  // area, so no separate update follows.
  test('an update answered with 401 clears the token, and the next registration posts afresh', async () => {
    const p = await registered();
    e.revoke(p.deviceId);
    await updateProfile({ area: 'langnu', home: undefined, homeLabel: undefined });
    expect(e.token()).toBeUndefined();
    expect(app().profile).toMatchObject({ registered: false, dirty: true });
    expect(await ensureRegistered()).toBe(true);
    expect(e.client.calls.map((c) => `${c.method}:${c.result?.ok ? 'ok' : c.result?.status}`)).toEqual([
      'updateDevice:401',
      'register:409',
      'register:ok',
    ]);
    expect(deviceRow(app().profile!.deviceId)).toMatchObject({ area: 'langnu', home_lon: null });
  });

  // With no profile there is nothing to patch, and registerOnce returns false at its first check.
  test('updateProfile without a profile stores nothing and gives up', async () => {
    await updateProfile({ phone: '+84900000001' });
    expect(app().profile).toBeUndefined();
    expect(await ensureRegistered()).toBe(false);
    expect(e.client.calls).toEqual([]);
  });

  // settle runs only after the token is stored, so a failed write leaves registered false and the
  // error passes through to the caller.
  test('a failing token write ends the registration with that error; nothing is marked registered', async () => {
    app().setProfile(e.newProfile());
    e.secure.fail.set = true;
    await expect(ensureRegistered()).rejects.toThrow('secure store write failed');
    expect(app().profile!.registered).toBe(false);
  });
});

describe('a profile change while a request is under way still reaches the server', () => {
  test.each([
    ['a registration', 'register' as const, false],
    ['an update', 'updateDevice' as const, true],
  ])('during %s', async (_name, method, startRegistered) => {
    if (startRegistered) {
      await registered();
      // Without dirty, ensureRegistered would return at once, no update would be sent, and the
      // wait for the held request would never end.
      app().patchProfile({ dirty: true, phone: '+84900000001' });
    } else {
      app().setProfile(e.newProfile());
    }
    const gate = e.client.hold(method);
    const running = ensureRegistered();
    // Once the request has arrived, its body is already built from the old profile. Changing the
    // profile earlier could put the change into the first request and miss the case under test.
    await gate.reached();
    // Settings change the area (and clear the home) while the request is held.
    const change = updateProfile({ area: 'langnu', home: undefined, homeLabel: undefined, phone: '+84900000002' });
    gate.release();
    expect(await running).toBe(true);
    await change;
    const p = app().profile!;
    expect(p).toMatchObject({ registered: true, dirty: false, area: 'langnu', phone: '+84900000002' });
    expect(deviceRow(p.deviceId)).toMatchObject({ area: 'langnu', phone: '+84900000002', home_lon: null });
    // One request carried the old profile; a further update carried the change.
    expect(e.client.count(method) + (method === 'register' ? e.client.count('updateDevice') : 0)).toBe(2);
  });
});

describe('wipeEverything', () => {
  test('registered: deletes the device on the server, then the token, the photos, the draft and the store', async () => {
    const p = await registered();
    const photo = 'file:///data/user/0/app/files/reports/P-9.jpg';
    const drafted = 'file:///data/user/0/app/files/reports/P-10.jpg';
    e.files.put(photo, JPEG);
    e.files.put(drafted, JPEG);
    // Stopped before the first erase, so the delete call fails with something other than 401 and
    // wipeEverything returns before it clears anything.
    await e.srv.stop();
    app().addReport({ id: 'R-00000000-0000-4000-8000-000000000009', device_id: p.deviceId, type: 'vet_nut', note: '', lon: 1, lat: 2, accuracy_m: null, ts: new Date().toISOString() }, photo);
    app().setReportDraft({ type: 'sut_lun', note: 'sau nhà', photoUri: drafted });

    // Offline: nothing is erased anywhere.
    expect(await wipeEverything()).toBe('offline');
    expect(app().profile).toEqual(p);
    expect(app().reportOutbox).toHaveLength(1);
    expect(app().reportDraft?.photoUri).toBe(drafted);
    expect([photo, drafted].filter((f) => e.files.files.has(f))).toEqual([photo, drafted]);
    expect(e.token()).toBeDefined();

    await e.srv.restart();
    expect(await wipeEverything()).toBe('done');
    expect(deviceRow(p.deviceId)).toBeUndefined();
    expect(e.secure.items.has(TOKEN_KEY)).toBe(false);
    expect([photo, drafted].filter((f) => e.files.files.has(f))).toEqual([]);
    expect(app().profile).toBeUndefined();
    expect(app().reportOutbox).toEqual([]);
    expect(app().reportDraft).toBeUndefined();
  });

  test.each([
    ['never registered', false],
    ['with a revoked token (401 counts as done)', true],
  ])('%s', async (_name, revoke) => {
    if (revoke) {
      const p = await registered();
      e.revoke(p.deviceId);
    } else {
      app().setProfile(e.newProfile());
    }
    expect(await wipeEverything()).toBe('done');
    // An unregistered profile skips the server call. A revoked one makes it once, and the 401 lets
    // the erase on the phone go ahead.
    expect(e.client.count('deleteDevice')).toBe(revoke ? 1 : 0);
    expect(app().profile).toBeUndefined();
  });

  // A thrown error, unlike a returned failure, lands in the catch of wipeEverything, which lies
  // before the first local deletion.
  test('an unexpected failure while asking the server erases nothing and says so, not "offline"', async () => {
    const p = await registered();
    e.client.respond('deleteDevice', () => {
      throw new TypeError('body stream already read');
    });
    expect(await wipeEverything()).toBe('failed');
    expect(app().profile).toEqual(p);
    expect(e.token()).toBeDefined();
    expect(deviceRow(p.deviceId)).toBeDefined();
  });

  // wipeEverything awaits clearToken outside its try, so "done" here also depends on clearToken
  // resolving when the secure store refuses the delete.
  test('a token that cannot be removed stops nothing: it names a device the server no longer has', async () => {
    const p = await registered();
    e.secure.fail.delete = true;
    expect(await wipeEverything()).toBe('done');
    expect(deviceRow(p.deviceId)).toBeUndefined();
    expect(app().profile).toBeUndefined();
  });

  // The profile is not yet registered, so the erase itself sends no delete. When the held
  // registration resumes, it finds its profile gone, deletes the new server record with the token
  // just received and never stores that token.
  test('an erase during a registration leaves neither a token on the phone nor a device on the server', async () => {
    const profile = e.newProfile();
    app().setProfile(profile);
    const gate = e.client.hold('register');
    const running = ensureRegistered();
    await gate.reached();
    expect(await wipeEverything()).toBe('done');
    gate.release();
    expect(await running).toBe(false);
    expect(e.token()).toBeUndefined();
    expect(deviceRow(profile.deviceId)).toBeUndefined();
    expect(app().profile).toBeUndefined();
  });
});
