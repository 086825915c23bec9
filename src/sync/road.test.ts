/*
 * Follows alerts, answers and reports through the whole engine, from the phone's store to the
 * server and back. The first test is one chain in which each stage needs the state left by the one
 * before: registration, popup, answer, then receipt. The second sends two reports and compares
 * what happens to their photos and notes.
 */
import { useApp } from '../state';
import { syncNow, submitAck, submitReport } from '.';
import { SERIOUS_PATTERN } from '../domain';
import { engineEach, JPEG } from '../../test/syncHarness';

const e = engineEach();

const app = () => useApp.getState();

describe('the road of one alert and one answer', () => {
  test('register, fetch, popup, answer, delivery, receipt, status', async () => {
    const profile = e.newProfile();
    app().setProfile(profile);
    // Published before the first cycle, so a single syncNow has to register, fetch the alert and
    // open it.
    const published = await e.srv.publish({ area: 'vuzavuzo', level: 'L4', title: 'Sạt lở đất' });
    const alertId = published.alert.alert_id;

    await syncNow();
    expect(app().profile).toMatchObject({ deviceId: profile.deviceId, registered: true, dirty: false });
    expect(e.token()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(app().alerts.map((r) => r.alert.alert_id)).toEqual([alertId]);
    expect(app().online).toBe(true);
    expect(app().view).toEqual({ record: expect.objectContaining({ alert: expect.objectContaining({ alert_id: alertId }) }), drill: false });
    // Comparing the whole list also proves that the phone vibrated once and with the pattern for
    // serious levels.
    expect(e.vibration.calls).toEqual([{ pattern: [...SERIOUS_PATTERN] }]);

    const result = await submitAck('safe', alertId);
    expect(result).toEqual({ ok: true, sent: true, ackId: expect.stringMatching(/^K-[0-9a-f-]{36}$/), source: 'gps' });
    // Narrows the result type for the lines below; the comparison above has already failed if ok
    // is false.
    if (!result.ok) throw new Error('unreachable');
    expect(app().outbox).toEqual([]);
    expect(app().history[0]).toMatchObject({ id: result.ackId, kind: 'safe', alertId });
    expect(app().seen[alertId]).toBe(1);

    const onServer = await e.srv.acks();
    expect(onServer).toHaveLength(1);
    expect(onServer[0]).toMatchObject({
      id: result.ackId,
      device_id: profile.deviceId,
      alert_id: alertId,
      kind: 'safe',
      accuracy_m: 12.3,
      receipt: null,
    });
    expect(onServer[0].ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Closed by the resident after answering: seen, so the next cycle does not pop it up again.
    app().closeAlert();
    await e.srv.receipt(result.ackId, 'Cán bộ Lò Văn A', '2026-12-23T09:00:00.000Z');
    e.client.calls.length = 0;
    await syncNow();
    expect(app().view).toBeUndefined();
    expect(app().receipts).toEqual({ [result.ackId]: { by: 'Cán bộ Lò Văn A', ts: '2026-12-23T09:00:00.000Z' } });
    // The device is registered and clean and the outbox is empty, so the cycle sends no
    // registration, update or answer.
    expect(e.client.calls.map((c) => c.method)).toEqual(['alerts', 'status']);
  });

  test('a report with a photo reaches the server and its file is removed; one whose file vanished goes without', async () => {
    app().setProfile(e.newProfile());
    await syncNow();
    const kept = 'file:///data/user/0/app/files/reports/P-1.jpg';
    const vanished = 'file:///data/user/0/app/files/reports/P-2.jpg';
    // Only the first photo gets a file; the second path points at nothing.
    e.files.put(kept, JPEG);

    const withPhoto = await submitReport('vet_nut', '  Nứt   tường\n\n nhà  ', kept);
    const without = await submitReport('nuoc_duc', '', vanished);
    expect(withPhoto).toMatchObject({ ok: true, sent: true });
    expect(without).toMatchObject({ ok: true, sent: true });
    expect(e.files.files.has(kept)).toBe(false);
    expect(app().reportOutbox).toEqual([]);
    // The history records that a photo was attached when submitting, so the second entry stays
    // true although its photo never reached the server.
    expect(app().reportHistory.map((h) => h.hasPhoto)).toEqual([true, true]);

    const reports = await e.srv.reports();
    const byId = new Map(reports.map((r) => [r.id, r]));
    if (!withPhoto.ok || !without.ok) throw new Error('unreachable');
    // The note arrives with its ends trimmed and each run of spaces and line breaks reduced to one
    // space.
    expect(byId.get(withPhoto.reportId)).toMatchObject({ type: 'vet_nut', note: 'Nứt tường nhà', photo_bytes: JPEG.length });
    expect(byId.get(without.reportId)).toMatchObject({ type: 'nuoc_duc', note: '', photo_bytes: null });
  });
});
