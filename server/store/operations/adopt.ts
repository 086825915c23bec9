import type { Ack, ReportSubmit } from '../../../src/contract';
import { ACK_FIELDS, REPORT_FIELDS, mayMove, sameFields, type AckRow, type DeviceRow, type OwnerUses, type ReportRow } from '../repo';
import { FOR_UPDATE, query, sql, type Operation, type Sql } from '../sql';

type Owned = (AckRow | ReportRow) & OwnerUses;

/**
 * Moves an item sent again by another device to that device, when `mayMove` allows it and the
 * item is the stored one field for field; true when it moved. The item and its owner's row are
 * locked first: neither its owner nor the owner's count changes before the move.
 */
function* adopt(select: Sql, move: (row: Owned) => Sql, item: object, fields: readonly string[], sender: DeviceRow): Operation<boolean> {
  const row = (yield* query<Owned>(select)).rows[0];
  if (!row || !mayMove(row, sender) || !sameFields(row as unknown as Record<string, unknown>, item as Record<string, unknown>, fields)) {
    return false;
  }
  return (yield* query(move(row))).count === 1;
}

export function adoptAck(ack: Ack, sender: DeviceRow): Operation<boolean> {
  return adopt(
    sql`SELECT acks.*, devices.token_uses AS owner_uses FROM acks JOIN devices ON devices.id = acks.device_id
      WHERE acks.id = ${ack.id} ${FOR_UPDATE}`,
    (row) => sql`UPDATE acks SET device_id = ${sender.id}, device_uses = ${sender.token_uses} WHERE id = ${row.id} AND device_id = ${row.device_id}`,
    ack,
    ACK_FIELDS,
    sender,
  );
}

export function adoptReport(rep: ReportSubmit, sender: DeviceRow): Operation<boolean> {
  return adopt(
    sql`SELECT reports.*, devices.token_uses AS owner_uses FROM reports JOIN devices ON devices.id = reports.device_id
      WHERE reports.id = ${rep.id} ${FOR_UPDATE}`,
    (row) => sql`UPDATE reports SET device_id = ${sender.id}, device_uses = ${sender.token_uses} WHERE id = ${row.id} AND device_id = ${row.device_id}`,
    rep,
    REPORT_FIELDS,
    sender,
  );
}
