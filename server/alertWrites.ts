import type { AlertPayload, AlertRecord, AreaId } from '../src/contract';
import type { AuditOf } from './consoleStore';
import { iso, type MoravelContext } from './context';
import { HttpError } from './errors';
import type { OnceKey } from './onceKeys';
import { alertRecord, type AlertRow, type LiftDone, type PublishAudit, type PublishDone, type StoredAnswer } from './repo';

export interface Written {
  kind: 'new' | 'updated';
  record: AlertRecord;
  /** Push messages queued, one per phone of the area that holds a push token. */
  pushes: number;
}

export interface Lifted {
  /** The alert was not active: nothing changed. */
  duplicate: boolean;
  record: AlertRecord;
  pushes: number;
}

export interface WriteOptions {
  /** A lifted alert is not revised: 409 'alert_lifted'. */
  refuseLifted?: boolean;
  /** The audit row, written with the alert, given the version it replaces. */
  audit?: PublishAudit;
}

export interface AlertWriter {
  /**
   * Publishes an alert, or a higher version of one already stored, with its push messages;
   * 409 for another area or a version not above the stored one.
   */
  write(area: AreaId, alert: AlertPayload, opts?: WriteOptions): Promise<Written>;
  /** Lifts an alert, with its audit row when this call lifted it; undefined when there is none of that id. */
  lift(alertId: string, audit?: AuditOf<AlertRow>): Promise<Lifted | undefined>;
  /**
   * The same as `write`, as the answer to send: with a key, the answer to the key's first request
   * when it came before (422 when that asked something else), whichever process took it.
   */
  writeAnswer(area: AreaId, alert: AlertPayload, opts: WriteOptions & { once?: OnceKey }): Promise<StoredAnswer>;
  /** The same as `lift`, as the answer to send; 404 when there is no such alert. */
  liftAnswer(alertId: string, audit: AuditOf<AlertRow>, once?: OnceKey): Promise<StoredAnswer>;
}

export function writtenAnswer(w: Written): StoredAnswer {
  return { status: w.kind === 'new' ? 201 : 200, body: JSON.stringify({ ok: true, ...w }) };
}

export function liftedAnswer(l: Lifted): StoredAnswer {
  return { status: 200, body: JSON.stringify({ ok: true, ...l }) };
}

function replayed(answer: StoredAnswer | 'other_request'): StoredAnswer {
  if (answer === 'other_request') throw new HttpError(422, 'idempotency_key_reused');
  return answer;
}

/** Every change of an alert, from the officials' key and from the console alike, with its push messages. */
export function alertWriter(ctx: MoravelContext): AlertWriter {
  const { repo, now } = ctx;

  async function publish(area: AreaId, alert: AlertPayload, opts: WriteOptions & { once?: OnceKey }): Promise<Written | StoredAnswer> {
    const t = now();
    const written = (d: PublishDone): Written => ({ kind: d.kind, record: alertRecord(d.row, t), pushes: d.pushes });
    const once = opts.once && { ...opts.once, answer: (d: PublishDone) => writtenAnswer(written(d)) };
    const res = await repo.publishAlert(area, alert, Date.parse(alert.expires_at), iso(t), { ...opts, once });
    if (res.ok === 'replay') return replayed(res.answer);
    if (!res.ok) throw new HttpError(409, res.error);
    // Committed with the alert; the worker takes them now.
    if (res.pushes > 0) ctx.push.kick();
    return written(res);
  }

  async function clear(alertId: string, audit: AuditOf<AlertRow> | undefined, onceKey?: OnceKey): Promise<Lifted | StoredAnswer | undefined> {
    const t = now();
    const lifted = (d: LiftDone): Lifted => ({ duplicate: d.duplicate, record: alertRecord(d.row, t), pushes: d.pushes });
    const once = onceKey && { ...onceKey, answer: (d: LiftDone) => liftedAnswer(lifted(d)) };
    const res = await repo.clearAlert(alertId, iso(t), { audit, once });
    switch (res.outcome) {
      case 'replay':
        return replayed(res.answer);
      case 'missing':
        return undefined;
      case 'not_active':
        return lifted({ duplicate: true, row: res.row, pushes: 0 });
      case 'cleared':
        if (res.pushes > 0) ctx.push.kick();
        return lifted({ duplicate: false, row: res.row, pushes: res.pushes });
    }
  }

  const isAnswer = (x: object): x is StoredAnswer => 'status' in x && 'body' in x;

  return {
    async write(area, alert, opts = {}) {
      return (await publish(area, alert, opts)) as Written;
    },
    async lift(alertId, audit) {
      return (await clear(alertId, audit)) as Lifted | undefined;
    },
    async writeAnswer(area, alert, opts) {
      const res = await publish(area, alert, opts);
      return isAnswer(res) ? res : writtenAnswer(res);
    },
    async liftAnswer(alertId, audit, once) {
      const res = await clear(alertId, audit, once);
      if (!res) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
      return isAnswer(res) ? res : liftedAnswer(res);
    },
  };
}
