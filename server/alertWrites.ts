import type { AlertPayload, AlertRecord, AreaId } from '../src/contract';
import { iso, type MoravelContext } from './context';
import { HttpError } from './errors';
import { buildMessages, type PushKind, type PushSender } from './push';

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
   */
  write(area: AreaId, alert: AlertPayload, opts?: { refuseLifted?: boolean }): Promise<Written>;
  /** Lifts an alert; undefined when there is none of that id. */
  lift(alertId: string): Promise<Lifted | undefined>;
}

/** Every change of an alert, from the officials' key and from the console alike, and its push messages. */
export function alertWriter(ctx: MoravelContext, push: PushSender): AlertWriter {
  const { db, repo, now } = ctx;

  async function notify(area: AreaId, alertId: string, kind: PushKind, at: string): Promise<number> {
    const row = repo.alertRow(alertId);
    if (!row) return 0;
    const rec = repo.alertRecordOf(row, now());
    const messages = buildMessages(
      { alert_id: alertId, level: rec.alert.level, title: rec.alert.title.vi, action: rec.alert.action.vi },
      kind,
      repo.pushTargets(area),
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
      const expiresMs = Date.parse(alert.expires_at);
      const t = now();
      const at = iso(t);
      const kind = db.transaction((): PushKind => {
        const existing = repo.alertRow(alert.alert_id);
        if (!existing) {
          repo.insertAlert(area, alert, expiresMs, at);
          return 'new';
        }
        if (existing.area !== area) throw new HttpError(409, 'area_mismatch');
        if (opts.refuseLifted && existing.status === 'cleared') throw new HttpError(409, 'alert_lifted');
        if (!repo.reviseAlert(alert, expiresMs, at)) throw new HttpError(409, 'version_not_raised');
        return 'updated';
      })();
      const row = repo.alertRow(alert.alert_id)!;
      const pushes = await notify(area, alert.alert_id, kind, at);
      return { kind: kind === 'new' ? 'new' : 'updated', record: repo.alertRecordOf(row, t), pushes };
    },

    async lift(alertId) {
      const row = repo.alertRow(alertId);
      if (!row) return undefined;
      const t = now();
      const at = iso(t);
      if (!repo.clearAlert(row.alert_id, at)) return { duplicate: true, record: repo.alertRecordOf(row, t), pushes: 0 };
      const pushes = await notify(row.area, row.alert_id, 'cleared', at);
      return { duplicate: false, record: repo.alertRecordOf(repo.alertRow(row.alert_id)!, t), pushes };
    },
  };
}
