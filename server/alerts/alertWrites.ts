import type { AlertPayload, AlertRecord, AreaId } from '../../src/contract';
import type { AuditOf } from '../store/consoleStore';
import type { OnceKey } from './onceKeys';
import { alertRecord, type AlertRow, type LiftDone, type PublishAudit, type PublishDone, type Repo, type StoredAnswer } from '../store/repo';
import { iso } from '../store/time';
import type { Settle } from '../store/publishSettle';
import { answered, direct, replayed, type Done, type KeyRefusal, type LiftRefusal, type Outcome, type PublishRefusal } from './writeOutcome';

export type { WriteRefusal } from './writeOutcome';

export interface Written {
  kind: 'new' | 'updated';
  record: AlertRecord;
  /** Push messages queued, one per phone of the area that holds a push token. */
  pushes: number;
  /** "record": the messages are only recorded, none reaches a phone. */
  push_mode: 'record' | 'send';
}

export interface Lifted {
  /** The alert was not active: nothing changed. */
  duplicate: boolean;
  record: AlertRecord;
  pushes: number;
  push_mode: 'record' | 'send';
}

export interface WriteOptions {
  /** A lifted alert is not revised: 409 'alert_lifted'. */
  refuseLifted?: boolean;
  /** The audit row, written with the alert, given the version it replaces. */
  audit?: PublishAudit;
  /** Settled in the alert's transaction, or the write is undone (an approval taken once). */
  settle?: Settle;
}

export interface AlertWriter {
  /**
   * Publishes an alert, or a higher version of one already stored, with its push messages;
   * 409 for another area or a version not above the stored one.
   */
  write(area: AreaId, alert: AlertPayload, opts?: WriteOptions): Promise<Outcome<Written, PublishRefusal>>;
  /**
   * Lifts an alert, with its audit row when this call lifted it, telling residents `allClear` (the
   * level's own words when absent).
   */
  lift(alertId: string, audit?: AuditOf<AlertRow>, allClear?: string): Promise<Outcome<Lifted, LiftRefusal>>;
  /**
   * The same as `write`, as the answer to send: with a key, the answer to the key's first request
   * when it came before (422 when that asked something else), whichever process took it.
   */
  writeAnswer(
    area: AreaId,
    alert: AlertPayload,
    opts: WriteOptions & { once?: OnceKey },
  ): Promise<Outcome<{ answer: StoredAnswer }, PublishRefusal | KeyRefusal>>;
  /** The same as `lift`, as the answer to send. */
  liftAnswer(
    alertId: string,
    audit: AuditOf<AlertRow>,
    once?: OnceKey,
    allClear?: string,
  ): Promise<Outcome<{ answer: StoredAnswer }, LiftRefusal | KeyRefusal>>;
}

/** What the writer needs of the server: the store's records, its clock, and the push worker to wake. */
export interface WriterParts {
  repo: Repo;
  now: () => number;
  /** Called once messages were queued, so that the worker takes them now. */
  kick(): void;
  /** Where the messages go: "record" sends none to a phone. */
  pushMode: 'record' | 'send';
}

export function writtenAnswer(w: Written): StoredAnswer {
  return { status: w.kind === 'new' ? 201 : 200, body: JSON.stringify({ ok: true, ...w }) };
}

export function liftedAnswer(l: Lifted): StoredAnswer {
  return { status: 200, body: JSON.stringify({ ok: true, ...l }) };
}

/** Every change of an alert, from the officials' key and from the console alike, with its push messages. */
export function alertWriter({ repo, now, kick, pushMode }: WriterParts): AlertWriter {
  async function publish(area: AreaId, alert: AlertPayload, opts: WriteOptions & { once?: OnceKey }): Promise<Done<Written>> {
    const t = now();
    const written = (d: PublishDone): Written => ({ kind: d.kind, record: alertRecord(d.row, t), pushes: d.pushes, push_mode: pushMode });
    const once = opts.once && { ...opts.once, answer: (d: PublishDone) => writtenAnswer(written(d)) };
    const res = await repo.publishAlert(area, alert, Date.parse(alert.expires_at), iso(t), { ...opts, once });
    if (res.ok === 'replay') return replayed(res.answer);
    if (!res.ok) return res;
    // Committed with the alert; the worker takes them now.
    if (res.pushes > 0) kick();
    return { ok: true, done: written(res) };
  }

  async function liftOne(alertId: string, audit: AuditOf<AlertRow> | undefined, onceKey?: OnceKey, allClear?: string): Promise<Done<Lifted>> {
    const t = now();
    const lifted = (d: LiftDone): Lifted => ({ duplicate: d.duplicate, record: alertRecord(d.row, t), pushes: d.pushes, push_mode: pushMode });
    const once = onceKey && { ...onceKey, answer: (d: LiftDone) => liftedAnswer(lifted(d)) };
    const res = await repo.liftAlert(alertId, iso(t), { audit, once, allClear: allClear?.trim() });
    switch (res.outcome) {
      case 'replay':
        return replayed(res.answer);
      case 'missing':
        return { ok: false, error: 'not_found' };
      case 'not_active':
        return { ok: true, done: lifted({ duplicate: true, row: res.row, pushes: 0 }) };
      case 'lifted':
        if (res.pushes > 0) kick();
        return { ok: true, done: lifted({ duplicate: false, row: res.row, pushes: res.pushes }) };
    }
  }

  return {
    async write(area, alert, opts = {}) {
      return direct(await publish(area, alert, opts));
    },
    async lift(alertId, audit, allClear) {
      return direct(await liftOne(alertId, audit, undefined, allClear));
    },
    async writeAnswer(area, alert, opts) {
      return answered(await publish(area, alert, opts), writtenAnswer);
    },
    async liftAnswer(alertId, audit, once, allClear) {
      return answered(await liftOne(alertId, audit, once, allClear), liftedAnswer);
    },
  };
}
