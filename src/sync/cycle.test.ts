import type { AlertLevel } from '../contract';
import { AREAS, makeDrillAlert } from '../domain';
import { createAppStore, storeSettled, useApp } from '../state';
import { NOTICE_VIBRATION_MS, SERIOUS_PATTERN } from '../domain';
import { ensureRegistered, maybePopup, submitAck, syncNow } from '.';
import { hydrated, startEngine, type Engine } from '../../test/syncHarness';

let e: Engine;

beforeEach(async () => {
  e = await startEngine({ timeoutMs: 500 });
  app().setProfile(e.newProfile());
  expect(await ensureRegistered()).toBe(true);
  e.client.calls.length = 0;
});

afterEach(async () => {
  await e.close();
});

const app = () => useApp.getState();
const shown = () => {
  const v = app().view;
  return v && { id: v.record.alert.alert_id, version: v.record.alert.version, drill: v.drill };
};
const LONG = { pattern: [...SERIOUS_PATTERN] };
const SHORT = { once: NOTICE_VIBRATION_MS };

describe('the popup decision', () => {
  test.each([
    ['L4', LONG],
    ['L3', LONG],
    ['L2', SHORT],
    ['L1', SHORT],
  ] as const)('a new %s opens with its vibration', async (level, vibration) => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level });
    await syncNow();
    expect(shown()).toEqual({ id: rec.alert.alert_id, version: 1, drill: false });
    expect(e.vibration.calls).toEqual([vibration]);
  });

  test('version 2 of the open alert replaces version 1 and vibrates again', async () => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    await syncNow();
    await e.srv.publish({ area: 'vuzavuzo', level: 'L3', id: rec.alert.alert_id, version: 2 });
    await syncNow();
    expect(shown()).toEqual({ id: rec.alert.alert_id, version: 2, drill: false });
    expect(e.vibration.calls).toEqual([SHORT, LONG]);
    // Unchanged list: the same version is not opened again.
    await syncNow();
    expect(e.vibration.calls).toHaveLength(2);
  });

  describe('another alert while one is open', () => {
    // The home at the area's centre: the default outline holds it, a small one across the commune does not.
    const CENTRE = AREAS.vuzavuzo.center;
    const AT_HOME = undefined;
    const ACROSS = '104.153709,21.840085,300';
    const publish = (level: AlertLevel, polygon: string | undefined) => e.srv.publish({ area: 'vuzavuzo', level, polygon });
    beforeEach(() => app().patchProfile({ home: { lon: CENTRE[0], lat: CENTRE[1] } }));

    test.each<[string, [AlertLevel, string | undefined], [AlertLevel, string | undefined]]>([
      ['a newer one of a higher level', ['L2', AT_HOME], ['L4', ACROSS]],
      ['a newer one that holds the home, of a lower level, over one that does not', ['L4', ACROSS], ['L1', AT_HOME]],
    ])('%s takes the screen and vibrates; the answer to the first stays in history', async (_name, first, second) => {
      const a = await publish(...first);
      await syncNow();
      expect(await submitAck('safe', a.alert.alert_id)).toMatchObject({ ok: true, sent: true });
      const b = await publish(...second);
      await syncNow();
      expect(shown()).toEqual({ id: b.alert.alert_id, version: 1, drill: false });
      expect(e.vibration.calls).toHaveLength(2);
      expect(app().history.map((h) => [h.alertId, h.kind])).toEqual([[a.alert.alert_id, 'safe']]);
      // Nothing newer: it stays.
      await syncNow();
      expect(shown()!.id).toBe(b.alert.alert_id);
      expect(e.vibration.calls).toHaveLength(2);
    });

    test('any other newer one leaves the open screen, and opens on its own once that is closed', async () => {
      const a = await publish('L3', AT_HOME);
      await syncNow();
      const b = await publish('L2', ACROSS);
      const c = await publish('L3', AT_HOME);
      await syncNow();
      expect(shown()!.id).toBe(a.alert.alert_id);
      expect(e.vibration.calls).toEqual([LONG]);
      app().markSeen(a.alert.alert_id, 1);
      app().closeAlert();
      await syncNow();
      expect(shown()!.id).toBe(c.alert.alert_id);
      app().markSeen(c.alert.alert_id, 1);
      app().closeAlert();
      await syncNow();
      expect(shown()!.id).toBe(b.alert.alert_id);
      expect(e.vibration.calls).toEqual([LONG, LONG, SHORT]);
    });
  });

  test('a drill blocks popups until it is closed', async () => {
    app().openAlert({ record: makeDrillAlert('L3', [103.9, 22.3]), drill: true });
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    await syncNow();
    expect(shown()).toEqual({ id: 'DRILL-L3', version: 1, drill: true });
    expect(e.vibration.calls).toEqual([]);
    app().closeAlert();
    await syncNow();
    expect(shown()).toEqual({ id: rec.alert.alert_id, version: 1, drill: false });
  });

  test('closed with the back key (not seen) it opens again; answered it does not', async () => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L3' });
    await syncNow();
    app().closeAlert();
    await syncNow();
    expect(shown()!.id).toBe(rec.alert.alert_id);
    expect(await submitAck('safe', rec.alert.alert_id)).toMatchObject({ ok: true, sent: true });
    app().closeAlert();
    await syncNow();
    expect(shown()).toBeUndefined();
    expect(e.vibration.calls).toEqual([LONG, LONG]);
  });

  test("after a change of area without network the former area's stored alert does not open", async () => {
    await e.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    await syncNow();
    app().closeAlert();
    e.vibration.calls.length = 0;
    await e.srv.stop();
    app().patchProfile({ area: 'langnu' });
    await syncNow();
    expect(app().alerts.map((r) => r.area)).toEqual(['vuzavuzo']);
    maybePopup();
    expect(shown()).toBeUndefined();
    expect(e.vibration.calls).toEqual([]);
  });

  test('a lifted or expired alert does not pop up, and nothing happens without alerts', async () => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    await e.srv.lift(rec.alert.alert_id);
    await e.srv.publish({ area: 'langnu', level: 'L4' });
    await syncNow();
    expect(app().alerts).toHaveLength(1);
    maybePopup();
    expect(shown()).toBeUndefined();
    expect(e.vibration.calls).toEqual([]);
  });
});

describe('a phone clock hours off the server', () => {
  const H = 3600_000;
  // The server keeps real time (the harness gave it the clock before any faking); only the
  // phone's moves. Its I/O needs the real ticks.
  const phoneClockAt = (now: number) => jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  afterEach(() => jest.useRealTimers());

  test.each([
    ['ahead', 3],
    ['behind', -3],
  ])('3 h %s: an alert in force for one more hour opens; the offset is kept, over a restart too', async (_name, hours) => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L4', hours: 1 });
    phoneClockAt(Date.now() + hours * H);
    await syncNow();
    expect(shown()).toEqual({ id: rec.alert.alert_id, version: 1, drill: false });
    expect(Math.abs(app().clockOffset! + hours * H)).toBeLessThan(5000);

    // The unchanged list (a 304, dated to the second) keeps it; with the server gone, the
    // decision still takes the kept offset.
    app().closeAlert();
    await syncNow();
    expect(e.client.calls.at(-2)!.result).toEqual({ ok: true, data: { unchanged: true, date: expect.any(String) } });
    expect(shown()!.id).toBe(rec.alert.alert_id);
    await e.srv.stop();
    app().closeAlert();
    maybePopup();
    expect(shown()!.id).toBe(rec.alert.alert_id);

    await storeSettled();
    const restarted = createAppStore();
    await hydrated(restarted);
    expect(restarted.getState().clockOffset).toBe(app().clockOffset);
  });

  test('3 h behind: an alert the server saw run out an hour ago does not open, though the phone\'s clock has not reached its end', async () => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L4', hours: 1 });
    const real = Date.now();
    const ranOut = { ...rec, alert: { ...rec.alert, expires_at: new Date(real - H).toISOString() } };
    // A list as a server whose own record of the expiry lags behind would send it.
    e.client.respond('alerts', () => ({ ok: true, data: { now: new Date(real).toISOString(), alerts: [ranOut] } }));
    phoneClockAt(real - 3 * H);
    await syncNow();
    expect(app().alerts).toEqual([ranOut]);
    expect(shown()).toBeUndefined();
  });

  test('a stored list whose next answer is a 304: its date alone sets the clock right', async () => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L3', hours: 1 });
    await syncNow();
    app().markSeen(rec.alert.alert_id, 0);
    app().closeAlert();
    // As a document stored before the offset was kept: a tag, no offset.
    useApp.setState({ clockOffset: undefined });
    phoneClockAt(Date.now() + 3 * H);
    maybePopup();
    expect(shown()).toBeUndefined();
    await syncNow();
    expect(e.client.calls.at(-2)!.result).toMatchObject({ data: { unchanged: true } });
    expect(shown()!.id).toBe(rec.alert.alert_id);
  });
});

describe('syncNow', () => {
  test('a second call while a cycle runs returns at once and sends nothing', async () => {
    const gate = e.client.hold('alerts');
    const first = syncNow();
    await gate.reached();
    const before = e.client.count();
    await syncNow();
    expect(e.client.count()).toBe(before);
    gate.release();
    await first;
    expect(e.client.calls.map((c) => c.method)).toEqual(['alerts', 'status']);
  });

  test('without a profile nothing is sent', async () => {
    app().wipe();
    await syncNow();
    expect(e.client.calls).toEqual([]);
  });

  test('a failed fetch sets offline and keeps the stored list', async () => {
    await e.srv.publish({ area: 'vuzavuzo', level: 'L1' });
    await syncNow();
    const at = app().alertsAt;
    await e.srv.stop();
    await syncNow();
    expect(app().online).toBe(false);
    expect(app().alerts).toHaveLength(1);
    expect(app().alertsAt).toBe(at);
  });

  test('a failing token write still lets the cycle fetch the alerts; the error reaches the caller', async () => {
    app().setProfile(e.newProfile());
    e.secure.fail.set = true;
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    await expect(syncNow()).rejects.toThrow('secure store write failed');
    expect(app().alerts.map((r) => r.alert.alert_id)).toEqual([rec.alert.alert_id]);
    expect(shown()!.id).toBe(rec.alert.alert_id);
    // The answer is queued before the error ends the submission.
    await expect(submitAck('need_help', rec.alert.alert_id)).rejects.toThrow('secure store write failed');
    expect(app().outbox).toHaveLength(1);
    e.secure.fail.set = false;
    await syncNow();
    expect(app().outbox).toEqual([]);
  });

  test('a receipt already stored stays when the server later sends none', async () => {
    const r = await submitAck('safe');
    if (!r.ok) throw new Error('refused');
    await e.srv.receipt(r.ackId, 'Cán bộ B', '2026-12-23T10:00:00.000Z');
    await syncNow();
    expect(app().receipts[r.ackId]).toEqual({ by: 'Cán bộ B', ts: '2026-12-23T10:00:00.000Z' });
    e.client.respond('status', () => ({
      ok: true,
      data: { now: new Date().toISOString(), acks: [{ id: r.ackId, kind: 'safe', ts: new Date().toISOString(), receipt: null }] },
    }));
    await syncNow();
    expect(app().receipts[r.ackId]).toEqual({ by: 'Cán bộ B', ts: '2026-12-23T10:00:00.000Z' });
  });

  test('an area changed while the alerts are fetched: the old area\'s answer is not stored', async () => {
    await e.srv.publish({ area: 'vuzavuzo', level: 'L4' });
    const other = await e.srv.publish({ area: 'langnu', level: 'L1' });
    const gate = e.client.hold('alerts');
    const cycle = syncNow();
    await gate.reached();
    app().patchProfile({ area: 'langnu', dirty: true });
    gate.release();
    await cycle;
    expect(app().alerts.map((r) => r.alert.alert_id)).toEqual([other.alert.alert_id]);
    expect(e.client.calls.filter((c) => c.method === 'alerts').map((c) => c.args[0])).toEqual(['vuzavuzo', 'langnu']);
  });
});

describe('an unchanged alert list', () => {
  const alertCalls = () => e.client.calls.filter((c) => c.method === 'alerts');

  test('is not sent again: the list stays, the check time moves, the app is online', async () => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    await syncNow();
    const held = app().alerts;
    const tag = app().alertsTag;
    expect(tag).toMatch(/^W\//);
    useApp.setState({ alertsAt: 1, online: false });

    await syncNow();
    expect(alertCalls().at(-1)!.args[1]).toBe(tag);
    expect(alertCalls().at(-1)!.result).toEqual({ ok: true, data: { unchanged: true, date: expect.any(String) } });
    expect(app().alerts).toBe(held);
    expect(app().alertsAt).toBeGreaterThan(1);
    expect(app().online).toBe(true);

    await e.srv.lift(rec.alert.alert_id);
    await syncNow();
    expect(app().alerts.map((r) => r.status)).toEqual(['cleared']);
    expect(app().alertsTag).not.toBe(tag);
  });

  test('a server that sends no tag: the whole list each time, and no tag is sent', async () => {
    const rec = await e.srv.publish({ area: 'vuzavuzo', level: 'L3' });
    await syncNow();
    e.client.respond('alerts', () => ({ ok: true, data: { now: new Date().toISOString(), alerts: [rec] } }));
    await syncNow();
    await syncNow();
    expect(app().alertsTag).toBeUndefined();
    expect(alertCalls().at(-1)!.args[1]).toBeUndefined();
    expect(app().alerts).toEqual([rec]);
  });
});
