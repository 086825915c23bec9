import type { AreaId } from '../../src/contract';
import { EXERCISE_LATE_MS, type ExerciseReport, type ExerciseSchedule, type SilentZone } from '../../src/contract/exercises';
import { AREAS, inArea } from '../../src/domain';
import type { ExerciseStore, ReachRow, ScheduleRow } from '../store/exerciseStore';
import { maskPhone, type AlertRow } from '../store/repo';
import { iso } from '../store/time';
import { lookEvery, type Looks } from '../store/lookEvery';
import { alertFromWords } from './alertDraft';
import type { AlertWriter } from './alertWrites';

/** A schedule taken by a process that never settled it is taken again after this. */
export const EXERCISE_LEASE_MS = 60_000;
const DUE_BATCH = 10;

export function scheduleView(r: ScheduleRow): ExerciseSchedule {
  return {
    id: r.id,
    area: r.area,
    alert_id: r.alert_id,
    words: r.words,
    run_at: iso(r.run_ms),
    state: r.state,
    by: r.issuer_name,
    created_at: r.created_at,
    done_at: r.done_at,
    error: r.error,
  };
}

/**
 * Publishes the exercises that fell due, each by the one process that took it, issued in the name
 * of the official who scheduled it, with its audit entry naming them. Gives how many went out.
 */
export async function publishDue(store: ExerciseStore, alerts: AlertWriter, nowMs: number): Promise<number> {
  let sent = 0;
  for (const row of await store.due(nowMs, EXERCISE_LEASE_MS, DUE_BATCH)) {
    if (!(await store.take(row.id, nowMs, EXERCISE_LEASE_MS))) continue;
    const at = iso(nowMs);
    // A server that was down past the time: an exercise hours late would only confuse.
    if (nowMs - row.run_ms > EXERCISE_LATE_MS) {
      await store.settle(row.id, 'missed', at);
      continue;
    }
    const issuer = { name: row.issuer_name, unit: row.issuer_unit };
    const alert = { ...alertFromWords({ ...row.words, exercise: true }, issuer, nowMs), alert_id: row.alert_id };
    const actor =
      row.official_id !== null && row.official_login !== null
        ? { official: { id: row.official_id, login: row.official_login, name: row.issuer_name, unit: row.issuer_unit } }
        : { key: true as const };
    const res = await alerts.write(row.area, alert, {
      audit: () => ({
        actor,
        action: 'alert_published',
        at,
        area: row.area,
        target: { kind: 'alert', id: alert.alert_id },
        detail: `Diễn tập theo lịch · ${alert.level}: ${alert.title.vi}`,
      }),
    });
    if (res.ok) {
      sent += 1;
      await store.settle(row.id, 'sent', at);
    } else if (res.error === 'version_not_raised') {
      // Published by a process that died before it could say so.
      await store.settle(row.id, 'sent', at);
    } else {
      await store.settle(row.id, 'failed', at, res.error);
    }
  }
  return sent;
}

export type ExerciseLoop = Looks;

/** Looks at the schedule every `pollMs` in each process; the store hands each exercise to one. */
export function startExercises(store: ExerciseStore, alerts: AlertWriter, now: () => number, pollMs: number): ExerciseLoop {
  return lookEvery(pollMs, () => publishDue(store, alerts, now()));
}

/** The q-th quantile of sorted values, by the nearest rank. */
export function quantile(sorted: readonly number[], q: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1];
}

function zoneOf(area: AreaId, r: ReachRow): { zone: string | null; name: string } {
  if (r.home_lon !== null && r.home_lat !== null) {
    const home: [number, number] = [r.home_lon, r.home_lat];
    const z = AREAS[area].zones.find((zone) => inArea(home, { type: 'Polygon', coordinates: [zone.polygon] }));
    if (z) return { zone: z.id, name: z.name };
  }
  return { zone: null, name: 'Ngoài các thôn hoặc chưa đặt vị trí nhà' };
}

/** What an exercise showed: who it reached and how, who answered and how fast, who did not, by zone. */
export function exerciseReport(row: AlertRow, reach: readonly ReachRow[]): ExerciseReport {
  const published = Date.parse(row.created_at);
  const times = reach
    .filter((r) => r.answered_at !== null)
    .map((r) => Math.max(0, (Date.parse(r.answered_at!) - published) / 1000))
    .sort((a, b) => a - b);
  const silent = new Map<string, SilentZone>();
  for (const r of reach) {
    if (r.answered_at !== null) continue;
    const { zone, name } = zoneOf(row.area, r);
    const key = zone ?? '';
    const z = silent.get(key) ?? { zone, name, devices: 0, phones: [] };
    z.devices += 1;
    const masked = maskPhone(r.phone);
    if (masked) z.phones.push(masked);
    silent.set(key, z);
  }
  const order = AREAS[row.area].zones.map((z) => z.id);
  const rank = (z: SilentZone) => (z.zone === null ? order.length : order.indexOf(z.zone));
  const round = (s: number | null) => (s === null ? null : Math.round(s));
  return {
    alert_id: row.alert_id,
    area: row.area,
    title: row.alert.title.vi,
    published_at: row.created_at,
    devices: reach.length,
    push_reached: reach.filter((r) => r.pushed > 0).length,
    sms_reached: reach.filter((r) => r.texted > 0).length,
    answered: times.length,
    answer_median_s: round(quantile(times, 0.5)),
    answer_p95_s: round(quantile(times, 0.95)),
    silent: [...silent.values()].sort((a, b) => rank(a) - rank(b)),
  };
}
