import type { PushMessage } from '../../push/push';
import type { Dialect } from '../dialect';
import type { CapOutcome, PushCap } from '../repo';
import { each, FOR_UPDATE, query, sql, type Operation } from '../sql';
import { iso } from '../time';

/** Queues the messages in the operation's transaction; gives how many. */
export function* queuePushes(d: Dialect, messages: readonly PushMessage[], at: string, dueMs = Date.parse(at)): Operation<number> {
  if (messages.length === 0) return 0;
  yield* each(d.insertPushes(messages, at, iso(dueMs)));
  return messages.length;
}

/**
 * Queues one message unless its device already has `cap.max` of its kind since `cap.since`. The
 * device's row, locked, orders its requests: two at once cannot both see room for one.
 */
export function* queueCapped(d: Dialect, m: PushMessage, at: string, cap: PushCap): Operation<CapOutcome> {
  if ((yield* query(sql`SELECT id FROM devices WHERE id = ${m.deviceId} ${FOR_UPDATE}`)).count === 0) return 'no_device';
  const had = (yield* query<{ recorded_at: string }>(sql`SELECT recorded_at FROM pushes WHERE alert_id >= ${cap.from} AND alert_id < ${cap.to}
    AND device_id = ${m.deviceId} AND kind = ${m.data.kind} AND recorded_at > ${cap.since} ORDER BY recorded_at LIMIT ${cap.max}`)).rows;
  if (had.length >= cap.max) return { queued: false, firstAt: had[0].recorded_at };
  yield* queuePushes(d, [m], at);
  return { queued: true };
}
