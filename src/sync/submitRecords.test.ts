// What the submissions queue: only records the app's own contract accepts.
import { useApp } from '../state';
import { ensureRegistered, submitAck, submitReport } from '.';
import { engineEach } from '../../test/syncHarness';

const e = engineEach();

// Registered beforehand, so that `sent: true` below depends on the record and not on a missing
// registration.
beforeEach(async () => {
  useApp.getState().setProfile(e.newProfile());
  expect(await ensureRegistered()).toBe(true);
});

const app = () => useApp.getState();

describe('values the contract bounds', () => {
  // Each row holds the fix as the phone gives it and the place the server must end up with.
  // Longitudes wrap by a full turn: 200 - 360 = -160 and -190.5 + 360 = 169.5, while 180 itself
  // stays 180. An accuracy of 100_000.04 rounds to 100_000 and is kept; 150_000 becomes null and
  // is not cut down to the bound, which would claim a precision the fix lacks.
  test.each<[string, { longitude: number; latitude: number; accuracy: number | null }, { lon: number; lat: number; accuracy_m: number | null }]>([
    ['a coarse fix beyond 100 km: its accuracy cannot be stated', { longitude: 103.9, latitude: 22.3, accuracy: 150_000 }, { lon: 103.9, lat: 22.3, accuracy_m: null }],
    ['an accuracy that rounds onto the bound', { longitude: 103.9, latitude: 22.3, accuracy: 100_000.04 }, { lon: 103.9, lat: 22.3, accuracy_m: 100_000 }],
    ['a negative accuracy', { longitude: 103.9, latitude: 22.3, accuracy: -4 }, { lon: 103.9, lat: 22.3, accuracy_m: null }],
    ['a longitude past 180: the same meridian', { longitude: 200, latitude: 22.3, accuracy: 5 }, { lon: -160, lat: 22.3, accuracy_m: 5 }],
    ['a longitude below -180', { longitude: -190.5, latitude: 22.3, accuracy: 5 }, { lon: 169.5, lat: 22.3, accuracy_m: 5 }],
    ['the edges themselves', { longitude: 180, latitude: -90, accuracy: 100_000 }, { lon: 180, lat: -90, accuracy_m: 100_000 }],
  ])('%s: the answer and the report are delivered', async (_n, fix, sent) => {
    e.location.fresh = fix;
    expect(await submitAck('need_help')).toMatchObject({ ok: true, sent: true });
    expect(await submitReport('sut_lun', '')).toMatchObject({ ok: true, sent: true });
    // Read back from the server, so these are the values that were really delivered, for the
    // answer and the report alike.
    expect((await e.srv.acks())[0]).toMatchObject(sent);
    expect((await e.srv.reports())[0]).toMatchObject(sent);
  });

  test('an alert id longer than the contract allows: the answer goes without it rather than not at all', async () => {
    // Losing the link to the alert is acceptable here; losing the call for help is not.
    const r = await submitAck('need_help', 'A'.repeat(65));
    expect(r).toMatchObject({ ok: true, sent: true });
    expect((await e.srv.acks())[0]).toMatchObject({ kind: 'need_help', alert_id: null });
  });

  // Unlike a longitude, a latitude of 95 has no equivalent to wrap to, and NaN is no place at all,
  // so neither can be mended.
  test.each([
    ['a latitude past the pole', { longitude: 103.9, latitude: 95, accuracy: 5 }],
    ['a position that is not a number', { longitude: Number.NaN, latitude: 22.3, accuracy: 5 }],
  ])('%s fails the submission with a reason, queuing nothing', async (_n, fix) => {
    e.location.fresh = fix;
    expect(await submitAck('need_help')).toEqual({ ok: false, reason: 'invalid' });
    expect(await submitReport('vet_nut', 'Nứt')).toEqual({ ok: false, reason: 'invalid' });
    // The histories are checked along with the queues: a refused submission must leave neither
    // something to send nor a trace that looks like one made.
    expect([app().outbox, app().history, app().reportOutbox, app().reportHistory]).toEqual([[], [], [], []]);
    expect(e.client.count('postAck') + e.client.count('postReport')).toBe(0);
  });
});
