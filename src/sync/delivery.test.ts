/*
 * Follows answers and reports from submission through the outbox to the server, with the position,
 * the registration or the network failing on the way. A submission queues its entry first and then
 * forces a delivery, while a cycle delivers without force and leaves out entries whose nextAt lies
 * ahead. The tests read tries and nextAt to tell an entry that was tried and failed from one that
 * delivery did not reach. Gates hold a request open so that the queue, the token or the device id
 * can change while a delivery runs.
 */
import { useApp, backoffMs } from '../state';
import { ensureRegistered, flushNow, submitAck, submitReport, syncNow } from '.';
import { startEngine, type Engine } from '../../test/syncHarness';

let e: Engine;

// No profile is set here, because some tests need a device without one or one that has not
// registered; the others call registered().
beforeEach(async () => {
  e = await startEngine({ timeoutMs: 500 });
});

afterEach(async () => {
  // Done here and not in the test, so that the real clock returns also when a test fails halfway.
  jest.useRealTimers();
  await e.close();
});

const app = () => useApp.getState();

/**
 * The returned profile is the state right after registration; tests compare its deviceId with the
 * one found after a new registration.
 */
async function registered() {
  app().setProfile(e.newProfile());
  expect(await ensureRegistered()).toBe(true);
  e.client.calls.length = 0;
  return app().profile!;
}

// Only the clock moves; timers, sockets and promises run for real.
function fakeClock(at: number) {
  // The faked Date stands still until setSystemTime moves it, which allows exact comparisons of
  // nextAt with Date.now().
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'hrtime', 'performance'],
    now: at,
  });
}

describe('submissions', () => {
  test('without a profile or a position nothing is queued', async () => {
    expect(await submitAck('safe')).toEqual({ ok: false, reason: 'no_profile' });
    app().setProfile(e.newProfile());
    e.location.granted = false;
    e.location.grantOnRequest = false;
    expect(await submitAck('need_help')).toEqual({ ok: false, reason: 'denied' });
    expect(await submitReport('vet_nut', 'x')).toEqual({ ok: false, reason: 'denied' });
    // With permission granted but no position to be had, the reason changes from denied to
    // unavailable.
    e.location.granted = true;
    e.location.fresh = 'fail';
    expect(await submitAck('here')).toEqual({ ok: false, reason: 'unavailable' });
    expect(app().outbox).toEqual([]);
    expect(app().reportOutbox).toEqual([]);
    expect(app().history).toEqual([]);
  });

  test('a position without accuracy is sent as null; an answer to an alert not in the list marks version 1 seen', async () => {
    await registered();
    e.location.fresh = { longitude: 103.9, latitude: 22.3, accuracy: null };
    // The list has no such alert to take a version from, so version 1 is what gets marked as seen.
    const r = await submitAck('safe', 'A-gone');
    expect(r).toMatchObject({ ok: true, sent: true });
    expect((await e.srv.acks())[0]).toMatchObject({ accuracy_m: null, alert_id: 'A-gone' });
    expect(app().seen).toEqual({ 'A-gone': 1 });
  });

  test('an answer refused with 400 leaves the outbox and counts as sent', async () => {
    await registered();
    // A longitude of 200 lies outside -180 to 180, which makes the server refuse the answer.
    e.location.fresh = { longitude: 200, latitude: 22.3, accuracy: 5 };
    // Here sent means that the entry has left the outbox, not that the server stored it: another
    // try would be refused in the same way.
    expect(await submitAck('here')).toMatchObject({ ok: true, sent: true });
    expect(app().outbox).toEqual([]);
    expect(await e.srv.acks()).toEqual([]);
  });

  test('network down on a registered device: kept with tries 1 and 5 s of back-off', async () => {
    await registered();
    await e.srv.stop();
    // The clock is real in this test, so nextAt can only be bounded by the times taken before and
    // after the submission.
    const before = Date.now();
    const r = await submitAck('need_help');
    const after = Date.now();
    expect(r).toMatchObject({ ok: true, sent: false });
    expect(app().outbox).toHaveLength(1);
    const entry = app().outbox[0];
    expect(entry.tries).toBe(1);
    expect(entry.nextAt).toBeGreaterThanOrEqual(before + 5000);
    expect(entry.nextAt).toBeLessThanOrEqual(after + 5000);
  });

  test('network down on a device never registered: the answer stays with tries 0', async () => {
    app().setProfile(e.newProfile());
    await e.srv.stop();
    expect(await submitAck('safe')).toMatchObject({ ok: true, sent: false });
    // Delivery stops when ensureRegistered gives false, before flushQueue runs, so no try is
    // counted and no back-off delays the answer later.
    expect(app().outbox[0].tries).toBe(0);
    expect(e.client.count('postAck')).toBe(0);
  });

  test('an answer queued while a delivery runs is neither lost nor overwritten, and goes out right after', async () => {
    await registered();
    const gate = e.client.hold('postAck');
    const first = submitAck('safe');
    await gate.reached();
    // The running delivery took its copy of the queue before this answer existed. Its result does
    // not know the id, so mergeFlush leaves the entry as found.
    const second = submitAck('need_help');
    // Let the second one queue while the first delivery is held.
    await new Promise((r) => setTimeout(r, 20));
    expect(app().outbox).toHaveLength(2);
    gate.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toMatchObject({ ok: true, sent: true });
    expect(b).toMatchObject({ ok: true, sent: true });
    expect(app().outbox).toEqual([]);
    expect((await e.srv.acks()).map((x) => x.kind).sort()).toEqual(['need_help', 'safe']);
  });

  test('a 401 on delivery keeps the answer untouched; the next cycle re-registers silently and delivers it', async () => {
    const p = await registered();
    e.revoke(p.deviceId);
    const r = await submitAck('safe');
    expect(r).toMatchObject({ ok: true, sent: false });
    // A 401 concerns the token and not the answer, so it costs no try; the delivery drops the
    // token once the queue has been merged.
    expect(app().outbox[0].tries).toBe(0);
    expect(e.token()).toBeUndefined();
    expect(app().profile!.registered).toBe(false);

    await syncNow();
    const id = app().profile!.deviceId;
    expect(id).not.toBe(p.deviceId);
    expect(app().outbox).toEqual([]);
    // The queued answer was made under the old device id and must arrive under the new one.
    expect((await e.srv.acks()).map((a) => a.device_id)).toEqual([id]);
  });

  test.each([
    ['refused with 401', false],
    ['lost on the network', true],
  ])('a device id rewritten while a delivery runs survives its merge (answer %s); the newer token stays', async (_name, lost) => {
    const p = await registered();
    const id = 'K-00000000-0000-4000-8000-0000000000aa';
    // Put straight into the outbox, so that no delivery starts before the gate is in place.
    app().addAck({ id, device_id: p.deviceId, alert_id: null, kind: 'here', lon: 103.9, lat: 22.3, accuracy_m: 3, ts: new Date().toISOString() });
    const gate = e.client.hold('postAck');
    const delivery = flushNow();
    await gate.reached();
    // The token is revoked and another flow re-registers (409, new id) while the answer is on its way.
    e.revoke(p.deviceId);
    app().patchProfile({ registered: false });
    expect(await ensureRegistered()).toBe(true);
    const renamed = app().profile!.deviceId;
    const newToken = e.token();
    // The store now has the new id, while the held request still works on the entry as it was read
    // before.
    expect(app().outbox[0].ack.device_id).toBe(renamed);
    if (lost) e.client.respond('postAck', () => ({ ok: false, status: 0, code: 'network', message: '' }));
    gate.release();
    await delivery;
    e.client.respond('postAck', null);
    // The merge takes only tries and nextAt from the result and the rest from the current queue,
    // so the new id survives in both cases. The lost request counts as a try, the 401 does not.
    expect(app().outbox.map((x) => [x.ack.device_id, x.tries])).toEqual([[renamed, lost ? 1 : 0]]);
    // The 401 belongs to the old token, and dropToken is told which one failed, so the newer token
    // stays.
    expect(e.token()).toBe(newToken);
    expect(app().profile!.registered).toBe(true);
    // Forced because the lost case has left the entry in back-off.
    await flushNow(true);
    expect(app().outbox).toEqual([]);
    expect(e.stored('acks')).toEqual([{ id, device_id: renamed }]);
  });

  test('a 401 on the status request clears the token; the next cycle registers again', async () => {
    const p = await registered();
    e.revoke(p.deviceId);
    // The outbox is empty and the alert request carries no token, so the status request is the one
    // that meets the 401.
    await syncNow();
    expect(e.token()).toBeUndefined();
    expect(app().profile!.registered).toBe(false);
    await syncNow();
    expect(app().profile!.registered).toBe(true);
    expect(e.token()).toBeDefined();
  });

  test('server stopped: answers stay queued with back-off; started again: each delivered exactly once', async () => {
    const t0 = Date.parse('2026-12-23T09:00:00.000Z');
    fakeClock(t0);
    await registered();
    await e.srv.stop();
    const ids: string[] = [];
    for (const kind of ['safe', 'need_help', 'here'] as const) {
      const r = await submitAck(kind);
      if (!r.ok) throw new Error('refused');
      expect(r.sent).toBe(false);
      ids.push(r.ackId);
    }
    // Each forced delivery tried every queued answer.
    expect(app().outbox.map((x) => x.tries)).toEqual([3, 2, 1]);
    // Cycles during the outage try each due answer once and lengthen its wait.
    for (let round = 1; round <= 3; round++) {
      const before = app().outbox.map((x) => x.tries);
      // Jumping to the latest nextAt makes all three answers due in the same cycle, although their
      // numbers of tries differ.
      jest.setSystemTime(Math.max(...app().outbox.map((x) => x.nextAt)));
      await syncNow();
      expect(app().outbox.map((x) => x.tries)).toEqual(before.map((t) => t + 1));
      expect(app().outbox.map((x) => x.nextAt - Date.now())).toEqual(before.map((t) => backoffMs(t + 1)));
      expect(app().online).toBe(false);
    }
    // Not yet due: a cycle sends nothing.
    const posts = e.client.count('postAck');
    await syncNow();
    expect(e.client.count('postAck')).toBe(posts);

    await e.srv.restart();
    jest.setSystemTime(Math.max(...app().outbox.map((x) => x.nextAt)));
    await syncNow();
    // A second cycle after the successful one would show up in the log if it sent an answer again.
    await syncNow();
    expect(app().outbox).toEqual([]);
    expect(e.stored('acks').map((a) => a.id).sort()).toEqual([...ids].sort());
    const delivered = e.client.calls.filter((c) => c.method === 'postAck' && c.result?.ok);
    // Three successful posts, none of them a duplicate: the failed tries during the outage had
    // stored nothing.
    expect(delivered.map((c) => (c.result as { ok: true; data: { duplicate: boolean } }).data.duplicate)).toEqual([false, false, false]);
  });

  test('a joined delivery does not apply the joiner\'s force flag', async () => {
    await registered();
    await e.srv.stop();
    await submitAck('safe');
    await e.srv.restart();
    // Not due (5 s of back-off), and the cycle's delivery without force is the one running.
    const gate = e.client.hold('alerts');
    const cycle = syncNow();
    await gate.reached();
    // Joins the cycle's unforced delivery, which skips the entry because its back-off is still
    // running; the entry therefore remains in the outbox.
    const joined = flushNow(true);
    await joined;
    expect(app().outbox).toHaveLength(1);
    gate.release();
    await cycle;
    // The earlier delivery has ended, so this call starts its own and its force flag counts.
    await flushNow(true);
    expect(app().outbox).toEqual([]);
  });
});
