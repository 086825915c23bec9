// Commune exercises through the real road, on each store: published from the console (now or at
// a time), the words residents get, the CAP status, the board, the schedule taken once by two
// processes, a cancel before its time, and the report.
import { CAP_1_2 } from '@dec112/cap-ts';
import type { AlertArea, AlertRecord } from '../../src/contract';
import type { ConsoleBoard } from '../../src/contract/console';
import type { ExerciseReport, ExerciseSchedule } from '../../src/contract/exercises';
import { AREAS } from '../../src/domain';
import { capProblems } from '../cap/capSchemaCheck';
import { pushTestWorld } from '../testing/pushTestWorld';
import { T0, ackOf, manualClock, req, until } from '../testing/testFixtures';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { publishDue } from './exercises';
import { exerciseStoreOf } from '../store/exerciseStore';
import { alertWriter } from './alertWrites';

const MIN = 60_000;
const clock = manualClock();
const world = pushTestWorld({ now: clock.now });
beforeEach(() => clock.set(T0));

const VZ = AREAS.vuzavuzo;
const zone = (id: string) => VZ.zones.find((z) => z.id === id)!;
const WHOLE: AlertArea = { type: 'MultiPolygon', coordinates: VZ.zones.map((z) => [z.polygon]) };

function draft(over: Record<string, unknown> = {}) {
  return { area: 'vuzavuzo', level: 'L3', title: 'Lũ quét suối Nậm Pộc', action: 'Lên nhà văn hóa thôn', hours: 2, source: 'simulated', polygon: WHOLE, ...over };
}

async function consoleOf(s: TestServer): Promise<ConsoleClient> {
  const a = await s.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  return s.signIn(a.account.login, a.password);
}

/** A phone with a push token and a number, its home in a zone. */
async function phone(s: TestServer, n: number, zoneId: string) {
  const [lon, lat] = zone(zoneId).center;
  return s.register({ area: 'vuzavuzo', push_token: `ExponentPushToken[ex${n}-${Math.random().toString(36).slice(2, 8)}]`, phone: `091234567${n}`, home: { lon, lat } });
}

let scheduleSeq = 0;
const scheduleId = () => `X-00000000-0000-4000-8000-${String(++scheduleSeq).padStart(12, '0')}`;

async function cap(s: TestServer, alertId: string, n: number): Promise<string> {
  return (await fetch(`${s.url}/cap/alerts/${alertId}/${n}.xml`)).text();
}

describe('an exercise published from the console', () => {
  test('goes out marked: the record, every push, the CAP status; a real alert beside it stays Actual', async () => {
    const s = await world.serve();
    const con = await consoleOf(s);
    await phone(s, 1, 'vz-na-han');
    const ex = (await con.json<{ record: AlertRecord }>('POST', '/alerts', draft({ exercise: true }))).record;
    expect(ex.alert).toMatchObject({ exercise: true, title: { vi: 'DIỄN TẬP · Lũ quét suối Nậm Pộc' } });
    // The app's own list carries both the member and the title older apps show.
    const list = (await req(`${s.url}/api/alerts?area=vuzavuzo`)).body as { alerts: AlertRecord[] };
    expect(list.alerts[0].alert).toMatchObject({ exercise: true, title: { vi: 'DIỄN TẬP · Lũ quét suối Nậm Pộc' } });

    const real = (await con.json<{ record: AlertRecord }>('POST', '/alerts', draft({ title: 'Sạt lở thôn Nà Hán' }))).record;
    expect(real.alert.exercise).toBeUndefined();
    await s.pushesWhen((ps) => ps.length === 2 && ps.every((p) => p.ticket !== null));
    expect(world.svc.messages.map((m) => m.title).sort()).toEqual(['DIỄN TẬP · MỨC L3 · NGUY HIỂM: Lũ quét suối Nậm Pộc', 'MỨC L3 · NGUY HIỂM: Sạt lở thôn Nà Hán']);

    // A revision keeps it an exercise whatever the form sends, and its lift says so first.
    const rev = (await con.json<{ record: AlertRecord }>('POST', `/alerts/${ex.alert.alert_id}/revision`, { ...draft({ title: ex.alert.title.vi, exercise: false }), version: 1 })).record;
    expect(rev.alert).toMatchObject({ version: 2, exercise: true, title: { vi: 'DIỄN TẬP · Lũ quét suối Nậm Pộc' } });
    await con.json('POST', `/alerts/${ex.alert.alert_id}/lift`, {});
    await s.pushesWhen((ps) => ps.length === 4 && ps.every((p) => p.ticket !== null));
    expect(world.svc.messages.map((m) => m.title)).toEqual(
      expect.arrayContaining(['DIỄN TẬP · CẬP NHẬT · MỨC L3 · NGUY HIỂM: Lũ quét suối Nậm Pộc', 'DIỄN TẬP · Đã dỡ bỏ cảnh báo: Lũ quét suối Nậm Pộc']),
    );

    // Through the officials' key too: a revision sent without the member stays an exercise.
    const key = await s.publish({ area: 'vuzavuzo', level: 'L2', title: 'Mưa lớn', exercise: true });
    const keyRev = await s.publish({ area: 'vuzavuzo', level: 'L3', id: key.alert.alert_id, version: 2, title: key.alert.title.vi });
    expect(keyRev.alert).toMatchObject({ exercise: true, title: { vi: 'DIỄN TẬP · Mưa lớn' } });
    const realRev = await s.publish({ area: 'vuzavuzo', level: 'L3', id: real.alert.alert_id, version: 2, title: 'Sạt lở thôn Nà Hán', exercise: true });
    expect(realRev.alert.exercise).toBeUndefined();

    for (const n of [1, 2, 3]) {
      const xml = await cap(s, ex.alert.alert_id, n);
      expect(capProblems(xml)).toEqual([]);
      expect(CAP_1_2._to_string_Alert_status((await CAP_1_2.Alert.fromXML(xml)).status)).toBe('Exercise');
    }
    expect(CAP_1_2._to_string_Alert_status((await CAP_1_2.Alert.fromXML(await cap(s, real.alert.alert_id, 1))).status)).toBe('Actual');
  });

  test('answers are the exercise’s on the board and in its report: reach, times to answer, and who stayed silent by zone', async () => {
    const s = await world.serve();
    const con = await consoleOf(s);
    const a = await phone(s, 1, 'vz-na-han');
    const b = await phone(s, 2, 'vz-na-han');
    const c = await phone(s, 3, 'vz-khe-lech');
    const d = await s.register({ area: 'vuzavuzo', phone: '0912000004' }); // no push token, no home
    await s.register({ area: 'langnu' }); // another commune's phone is not in the report
    const ex = (await con.json<{ record: AlertRecord }>('POST', '/alerts', draft({ exercise: true }))).record;
    await s.pushesWhen((ps) => ps.length === 3 && ps.every((p) => p.ticket !== null));

    const answer = async (dev: { deviceId: string; token: string }, afterS: number, kind: 'safe' | 'need_help') => {
      clock.set(T0 + afterS * 1000);
      const res = await req(`${s.url}/api/acks`, { token: dev.token, json: ackOf(dev.deviceId, { alert_id: ex.alert.alert_id, kind }) });
      expect(res.status).toBe(201);
    };
    await answer(a, 30, 'safe');
    await answer(c, 90, 'need_help');
    await answer(a, 200, 'safe'); // a second answer of one phone: its first counts

    const board = await con.json<ConsoleBoard>('GET', '/board?area=vuzavuzo');
    const mine = board.counts.filter((x) => x.alert_id === ex.alert.alert_id);
    expect(mine.reduce((n, x) => n + x.n, 0)).toBe(3);
    expect(board.unanswered).toEqual([{ alert_id: ex.alert.alert_id, devices: 2 }]);

    const report = await con.json<ExerciseReport>('GET', `/exercises/report/${ex.alert.alert_id}`);
    expect(report).toEqual({
      alert_id: ex.alert.alert_id,
      area: 'vuzavuzo',
      title: 'DIỄN TẬP · Lũ quét suối Nậm Pộc',
      published_at: new Date(T0).toISOString(),
      devices: 4,
      push_reached: 3,
      sms_reached: 0,
      answered: 2,
      answer_median_s: 30,
      answer_p95_s: 90,
      silent: [
        { zone: 'vz-na-han', name: zone('vz-na-han').name, devices: 1, phones: ['*******672'] },
        { zone: null, name: 'Ngoài các thôn hoặc chưa đặt vị trí nhà', devices: 1, phones: ['*******004'] },
      ],
    });
    void b;
    void d;
    // A real alert has no exercise report.
    const real = (await con.json<{ record: AlertRecord }>('POST', '/alerts', draft({ title: 'Thật' }))).record;
    expect((await con.call('GET', `/exercises/report/${real.alert.alert_id}`)).status).toBe(404);
  });
});

describe('an exercise scheduled for a time', () => {
  async function schedule(con: ConsoleClient, atMs: number, id = scheduleId()) {
    const res = await con.call('POST', '/exercises', { id, draft: draft(), run_at_ms: atMs });
    return { status: res.status, body: (await res.json()) as ExerciseSchedule };
  }
  const exercisesOf = async (s: TestServer) => (await req(`${s.url}/api/alerts?area=vuzavuzo`)).body as { alerts: AlertRecord[] };

  test('goes out once at its time, from one of two processes, in the name of who scheduled it', async () => {
    const s = await world.serve();
    const other = await world.twin(s);
    const con = await consoleOf(s);
    const tokens = await Promise.all([1, 2, 3].map((n) => phone(s, n, 'vz-na-han')));
    const sent = await schedule(con, T0 + 30 * MIN);
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ state: 'scheduled', run_at: new Date(T0 + 30 * MIN).toISOString(), by: 'Nguyễn Văn A' });
    // The same request again (its answer lost) makes no second exercise.
    const again = await con.call('POST', '/exercises', { id: sent.body.id, draft: draft(), run_at_ms: T0 + 30 * MIN });
    expect(again.status).toBe(200);

    clock.set(T0 + 30 * MIN - 1);
    const ops = [s, other].map((x) => ({ store: exerciseStoreOf(x.instance()!.moravel.store), writer: writerOf(x) }));
    expect(await publishDue(ops[0].store, ops[0].writer, clock.now())).toBe(0);
    expect((await exercisesOf(s)).alerts).toEqual([]);

    clock.set(T0 + 30 * MIN);
    // Both processes' loops look, and two more looks race them.
    const raced = await Promise.all(ops.map((o) => publishDue(o.store, o.writer, clock.now())));
    await until(async () => (await con.json<{ schedules: ExerciseSchedule[] }>('GET', '/exercises?area=vuzavuzo')).schedules[0].state === 'sent');
    expect(raced.reduce((n, x) => n + x, 0)).toBeLessThanOrEqual(1);
    const alerts = (await exercisesOf(other)).alerts;
    expect(alerts).toHaveLength(1);
    expect(alerts[0].alert).toMatchObject({ alert_id: sent.body.alert_id, exercise: true, issued_by: { name: 'Nguyễn Văn A' }, title: { vi: 'DIỄN TẬP · Lũ quét suối Nậm Pộc' } });
    await s.pushesWhen((ps) => ps.length === 3 && ps.every((p) => p.ticket !== null));
    expect(tokens).toHaveLength(3);
    expect((await s.pushes()).filter((p) => p.reminder === undefined)).toHaveLength(3);

    const audit = (await con.json<{ entries: { action: string; login: string | null }[] }>('GET', '/audit')).entries.map((e) => e.action);
    expect(audit.filter((a) => a === 'exercise_scheduled')).toHaveLength(1);
    expect(audit.filter((a) => a === 'alert_published')).toHaveLength(1);
  });

  test('a cancel before its time stops it; after its time it is refused; a time past or a bad draft is refused', async () => {
    const s = await world.serve();
    const con = await consoleOf(s);
    const first = await schedule(con, T0 + 10 * MIN);
    const second = await schedule(con, T0 + 20 * MIN);
    const cancelled = await con.json<ExerciseSchedule>('POST', `/exercises/${first.body.id}/cancel`);
    expect(cancelled.state).toBe('cancelled');
    // Twice is the same answer.
    expect((await con.json<ExerciseSchedule>('POST', `/exercises/${first.body.id}/cancel`)).state).toBe('cancelled');

    clock.set(T0 + 25 * MIN);
    await until(async () => (await exercisesOf(s)).alerts.length === 1);
    expect((await exercisesOf(s)).alerts[0].alert.alert_id).toBe(second.body.alert_id);
    const late = await con.call('POST', `/exercises/${second.body.id}/cancel`);
    expect(late.status).toBe(409);
    expect(((await late.json()) as { error: string }).error).toBe('exercise_gone');

    const states = (await con.json<{ schedules: ExerciseSchedule[] }>('GET', '/exercises?area=vuzavuzo')).schedules.map((x) => [x.id, x.state]);
    expect(states).toEqual([
      [second.body.id, 'sent'],
      [first.body.id, 'cancelled'],
    ]);
    const actions = (await con.json<{ entries: { action: string }[] }>('GET', '/audit')).entries.map((e) => e.action);
    expect(actions.filter((a) => a === 'exercise_cancelled')).toHaveLength(1);

    expect((await schedule(con, clock.now() - 1)).status).toBe(400);
    expect((await con.call('POST', '/exercises', { id: scheduleId(), draft: draft({ title: ' ' }), run_at_ms: clock.now() + MIN })).status).toBe(400);
  });

  test('one the server was down past by more than an hour is not sent, and says so', async () => {
    const s = await world.serve();
    const con = await consoleOf(s);
    const x = await schedule(con, T0 + 10 * MIN);
    const store = exerciseStoreOf(s.instance()!.moravel.store);
    clock.set(T0 + 10 * MIN + 61 * MIN);
    await publishDue(store, writerOf(s), clock.now());
    await until(async () => (await store.byId(x.body.id))?.state === 'missed');
    expect((await exercisesOf(s)).alerts).toEqual([]);
  });
});

function writerOf(s: TestServer) {
  const ctx = s.instance()!.moravel;
  return alertWriter({ repo: ctx.repo, now: ctx.now, kick: ctx.push.kick, pushMode: ctx.push.mode });
}
