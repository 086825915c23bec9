import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaId } from '../../src/contract';
import { ExerciseScheduleSchema, type ExerciseReport, type ExerciseSchedule } from '../../src/contract/exercises';
import { exerciseTitle } from '../../src/domain';
import { checkWords, newAlertId } from '../alerts/alertDraft';
import { exerciseReport, scheduleView } from '../alerts/exercises';
import type { AuditInput } from '../store/consoleStore';
import type { ExerciseStore } from '../store/exerciseStore';
import { iso } from '../store/time';
import { HttpError } from '../http/errors';
import { parseWith } from '../http/validate';

export interface ExerciseRouteOptions {
  exercises: ExerciseStore;
  areaOf(req: FastifyRequest, value: unknown): AreaId;
  mayAct(req: FastifyRequest, area: AreaId): void;
  entry(req: FastifyRequest, e: Omit<AuditInput, 'actor' | 'at'>): AuditInput;
  official(req: FastifyRequest): { id: number; login: string; name: string; unit: string };
}

/** How far ahead an exercise may be scheduled. */
const MAX_AHEAD_MS = 90 * 24 * 60 * 60 * 1000;

/** The console's exercises (under its session hook): scheduled, listed, cancelled before their time, and reported on. */
export async function exerciseRoutes(app: FastifyInstance, opts: ExerciseRouteOptions): Promise<void> {
  const { now, repo } = app.moravel;
  const { exercises } = opts;

  app.get<{ Querystring: { area?: unknown } }>('/exercises', async (req): Promise<{ now: string; schedules: ExerciseSchedule[] }> => {
    const area = opts.areaOf(req, req.query.area);
    return { now: iso(now()), schedules: (await exercises.list(area)).map(scheduleView) };
  });

  app.post('/exercises', { bodyLimit: 512 * 1024 }, async (req, reply) => {
    const body = parseWith(ExerciseScheduleSchema, req.body);
    const { draft } = body;
    opts.mayAct(req, draft.area);
    checkWords(draft.area, draft);
    const t = now();
    if (body.run_at_ms <= t) throw new HttpError(400, 'bad_request', 'Giờ diễn tập phải sau bây giờ');
    if (body.run_at_ms > t + MAX_AHEAD_MS) throw new HttpError(400, 'bad_request', 'Chỉ hẹn được trong vòng 90 ngày');
    const alertId = newAlertId();
    const { area, ...words } = draft;
    const { row, repeat } = await exercises.schedule(
      { id: body.id, area, alertId, words: { ...words, exercise: true }, runMs: body.run_at_ms, official: opts.official(req), at: iso(t) },
      opts.entry(req, {
        action: 'exercise_scheduled',
        area,
        target: { kind: 'alert', id: alertId },
        detail: `${iso(body.run_at_ms)} · ${draft.level}: ${exerciseTitle(draft.title)}`,
      }),
    );
    opts.mayAct(req, row.area);
    return reply.code(repeat ? 200 : 201).send(scheduleView(row));
  });

  app.post<{ Params: { id: string } }>('/exercises/:id/cancel', async (req) => {
    const found = await exercises.byId(req.params.id);
    if (!found) throw new HttpError(404, 'not_found', 'Không tìm thấy lịch diễn tập');
    opts.mayAct(req, found.area);
    const res = await exercises.cancel(found.id, iso(now()), (row) =>
      opts.entry(req, { action: 'exercise_cancelled', area: row.area, target: { kind: 'alert', id: row.alert_id }, detail: `${iso(row.run_ms)} · ${row.words.level}` }),
    );
    if (res.ok) return scheduleView(res.row);
    if (res.state === 'cancelled') return scheduleView({ ...found, state: 'cancelled' });
    throw new HttpError(409, 'exercise_gone', 'Bài diễn tập đã đến giờ và đã được gửi đi (hoặc đã kết thúc): không hủy được nữa.');
  });

  app.get<{ Params: { id: string } }>('/exercises/report/:id', async (req): Promise<ExerciseReport> => {
    const row = await repo.alertRow(req.params.id);
    if (!row || row.alert.exercise !== true) throw new HttpError(404, 'not_found', 'Không tìm thấy bài diễn tập');
    opts.mayAct(req, row.area);
    return exerciseReport(row, await exercises.reach(row.area, row.alert_id, row.created_at));
  });
}
