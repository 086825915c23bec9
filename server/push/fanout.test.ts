// A change's messages to an area larger than one slice: the change's transaction writes the
// fan-out and its first slice, the rest follows slice by slice; a kill between slices resumes
// with no phone twice; a token held by two devices gets one message even across slices; a
// revision drops what is left of the version it replaced; reminders go the same way.
import { draftAlert } from '../alerts/alertDraft';
import { FANOUT_SLICE, FIRST_SLICE } from './fanout';
import type { Repo } from '../store/repo';
import { hashToken, newDeviceToken } from '../http/auth';
import { phonesWithTokens, storeAlonePerTest, uid } from '../testing/testFixtures';
import { REMINDER_OFFSETS_MS } from './reminders';

const NOW = Date.now();
const at = new Date(NOW).toISOString();

let repo: Repo;
// The store alone, as a process that was killed before its worker expanded anything; opened again as after a restart.
const { reopen } = storeAlonePerTest((alone) => {
  ({ repo } = alone);
});

async function expandAll(): Promise<number> {
  let slices = 0;
  for (;;) {
    const step = await repo.expandFanout(NOW, FANOUT_SLICE);
    if (!step.more) return slices;
    slices++;
  }
}

const alertOf = (id: string, version: number, level: 'L2' | 'L3' = 'L2') =>
  draftAlert({ area: 'vuzavuzo', level, hours: 2, id, version, title: `Cảnh báo ${version}`, now: NOW }).alert;

test('more phones than a slice: the first slice in the publish, the rest after a restart, each token once, the one of two devices too', async () => {
  const n = FANOUT_SLICE * 2 + 300;
  await phonesWithTokens(repo, n);
  // A second device with the token of one already stored: one phone reinstalled.
  const [twin] = await repo.pushTargets('vuzavuzo');
  const twinId = uid('D');
  await repo.insertDevice({ device_id: twinId, area: 'vuzavuzo', home: null, phone: null, push_token: twin.push_token }, hashToken(newDeviceToken()), at, NOW);

  const published = await repo.publishAlert('vuzavuzo', alertOf('A-fan-1', 1), NOW + 7_200_000, at);
  // The phones beyond the first slice are counted as devices: the twin's second device with them, when it falls there.
  expect(published).toMatchObject({ ok: true });
  expect([n, n + 1]).toContain((published as { pushes: number }).pushes);
  // A slice of devices; the twin's token, when it falls in it, once.
  expect((await repo.listPushes(0)).length).toBeGreaterThanOrEqual(FIRST_SLICE - 1);

  // Killed before a single slice more: the fan-out is in the store and goes on after the start.
  await reopen();
  expect(await expandAll()).toBeGreaterThanOrEqual(2);
  const pushes = await repo.listPushes(0);
  expect(pushes).toHaveLength(n);
  expect(new Set(pushes.map((p) => p.deviceId)).size).toBe(n);
  expect(pushes.filter((p) => p.deviceId === twin.id || p.deviceId === twinId)).toHaveLength(1);
  // Counted as they were written.
  const [delivery] = await repo.pushDeliveries(['A-fan-1']);
  expect(delivery).toMatchObject({ alert_id: 'A-fan-1', state: 'queued', n });
  expect(await repo.expandFanout(NOW, FANOUT_SLICE)).toEqual({ queued: 0, more: false });
}, 60_000);

test('a revision before the fan-out ended: the rest of the first version is dropped, the revision goes to every phone', async () => {
  const n = FANOUT_SLICE + 200;
  await phonesWithTokens(repo, n);
  await repo.publishAlert('vuzavuzo', alertOf('A-fan-2', 1), NOW + 7_200_000, at);
  expect(await repo.publishAlert('vuzavuzo', alertOf('A-fan-2', 2), NOW + 7_200_000, at)).toMatchObject({ ok: true, pushes: n });
  await expandAll();
  const pushes = await repo.listPushes(0);
  expect(pushes.filter((p) => p.version === 1)).toHaveLength(FIRST_SLICE);
  expect(pushes.filter((p) => p.version === 2)).toHaveLength(n);
}, 60_000);

test('a reminder to more phones than a slice: its fan-out reaches every silent phone once, and none that answered', async () => {
  const n = FANOUT_SLICE + 150;
  await phonesWithTokens(repo, n, 'vuzavuzo', NOW - 60_000);
  const published = await repo.publishAlert('vuzavuzo', alertOf('A-fan-3', 1, 'L3'), NOW + 7_200_000, at);
  expect(published).toMatchObject({ ok: true, pushes: n });
  await expandAll();
  const [answered] = await repo.pushTargets('vuzavuzo');
  const dev = (await repo.deviceById(answered.id))!;
  await repo.insertAck({ id: uid('K'), device_id: dev.id, alert_id: 'A-fan-3', kind: 'safe', lon: 103.9, lat: 22.4, accuracy_m: 10, ts: at }, dev, at, null);

  expect(await repo.remindDue(NOW + REMINDER_OFFSETS_MS[1])).toBe(n - 1);
  await reopen();
  await expandAll();
  const reminders = (await repo.listPushes(0)).filter((p) => p.reminder === 1);
  expect(reminders).toHaveLength(n - 1);
  expect(new Set(reminders.map((p) => p.deviceId)).size).toBe(n - 1);
  expect(reminders.some((p) => p.deviceId === answered.id)).toBe(false);
}, 60_000);
