import type { AlertPayload, AlertRecord, AreaId } from '../src/contract';
import type { AuditOf } from './consoleStore';
import { iso, type MoravelContext } from './context';
import { HttpError } from './errors';
import { buildMessages, type PushKind, type PushSender } from './push';
import { alertRecord, type AlertRow } from './repo';

export interface Written {
  kind: 'new' | 'updated';
  record: AlertRecord;
  /** Messages handed to the push sender. */
  pushes: number;
}

export interface Lifted {
  /** The alert was not active: nothing changed. */
  duplicate: boolean;
  record: AlertRecord;
  pushes: number;
}

export interface AlertWriter {
  /**
   * Publishes an alert, or a higher version of one already stored; 409 for another area or a
   * version not above the stored one, and, with `refuseLifted`, for an alert already lifted.
   * The audit row, when given, is written with the alert.
   */
  write(area: AreaId, alert: AlertPayload, opts?: { refuseLifted?: boolean; audit?: AuditOf<'new' | 'updated'> }): Promise<Written>;
  /** Lifts an alert, with its audit row when this call lifted it; undefined when there is none of that id. */
  lift(alertId: string, audit?: AuditOf<AlertRow>): Promise<Lifted | undefined>;
}

/** Every change of an alert, from the officials' key and from the console alike, and its push messages. */
export function alertWriter(ctx: MoravelContext, push: PushSender): AlertWriter {
  const { repo, now } = ctx;

  async function notify(row: AlertRow, kind: PushKind, at: string): Promise<number> {
    const { alert } = row;
    const messages = buildMessages(
      { alert_id: alert.alert_id, level: alert.level, title: alert.title.vi, action: alert.action.vi },
      kind,
      await repo.pushTargets(row.area),
    );
    if (messages.length === 0) return 0;
    try {
      await push.send(messages, at);
    } catch {
      // The alert stands and the app polls for it; a failed hand-over must not undo the publication.
      return 0;
    }
    return messages.length;
  }

  return {
    async write(area, alert, opts = {}) {
      const t = now();
      const at = iso(t);
      const res = await repo.publishAlert(area, alert, Date.parse(alert.expires_at), at, opts);
      if (!res.ok) throw new HttpError(409, res.error);
      const pushes = await notify(res.row, res.kind, at);
      return { kind: res.kind, record: alertRecord(res.row, t), pushes };
    },

    async lift(alertId, audit) {
      const t = now();
      const at = iso(t);
      const res = await repo.clearAlert(alertId, at, audit);
      if (res.outcome === 'missing') return undefined;
      if (res.outcome === 'not_active') return { duplicate: true, record: alertRecord(res.row, t), pushes: 0 };
      const pushes = await notify(res.row, 'cleared', at);
      return { duplicate: false, record: alertRecord(res.row, t), pushes };
    },
  };
}
