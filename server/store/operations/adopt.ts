import type { Ack, ReportSubmit } from '../../../src/contract';
import type { AckRow, DeviceRow, ReportRow } from '../rows';
import { FOR_UPDATE, query, sql, type Operation, type Sql } from '../sql';

export interface OwnerUses {
  owner_uses: number;
}

/*
 * An item already filed under device A arrives again from device B. It moves to B only when
 * - A made no authenticated request after the one that delivered the item (the counts are equal:
 *   A may never have learnt that it arrived, and has not been heard from since);
 * - B was registered after the item arrived (B can be A's phone, registered anew after a 409);
 * - B sends the very same item, every member but the device id alike.
 * Otherwise nothing changes. Either way B gets the answer of any duplicate and nothing of A.
 * Each store reads the row and its owner's count locked, so neither changes before the move.
 */
export function mayMove(row: { device_id: string; device_uses: number | null; received_at: string } & OwnerUses, sender: DeviceRow): boolean {
  return (
    row.device_id !== sender.id &&
    row.device_uses !== null &&
    row.device_uses === row.owner_uses &&
    sender.created_at >= row.received_at
  );
}

export const ACK_FIELDS = ['alert_id', 'kind', 'lon', 'lat', 'accuracy_m', 'ts'] as const;
export const REPORT_FIELDS = ['type', 'note', 'lon', 'lat', 'accuracy_m', 'ts'] as const;

export function sameFields<T extends object, K extends keyof T & string>(row: Record<K, unknown>, item: T, fields: readonly K[]): boolean {
  return fields.every((f) => row[f] === item[f]);
}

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
