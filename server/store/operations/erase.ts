import type { Dialect } from '../dialect';
import { FOR_UPDATE, each, query, sql, type Operation, type Sql } from '../sql';
import { iso } from '../time';

/** What an erase removed: the devices, and the photo names of their reports (files go after the commit). */
export interface Erased {
  devices: number;
  photos: string[];
}

/**
 * Erases the devices the statement picks (and locks), with their answers and reports (they go
 * with their device), their photos and their push messages, which hold the phone's push token.
 */
function* erase(d: Dialect, pick: Sql): Operation<Erased> {
  const ids = (yield* query<{ id: string }>(pick)).rows.map((r) => r.id);
  if (ids.length === 0) return { devices: 0, photos: [] };
  const photos = (yield* query<{ photo_file: string }>(sql`SELECT photo_file FROM reports WHERE device_id ${d.oneOf(ids)}
    AND photo_file IS NOT NULL`)).rows.map((r) => r.photo_file);
  yield* each(d.erasePhotos(ids));
  yield* query(sql`DELETE FROM pushes WHERE device_id ${d.oneOf(ids)}`);
  const devices = (yield* query(sql`DELETE FROM devices WHERE id ${d.oneOf(ids)}`)).count;
  return { devices, photos };
}

export function eraseDevice(d: Dialect, id: string): Operation<Erased> {
  return erase(d, sql`SELECT id FROM devices WHERE id = ${id} ${FOR_UPDATE}`);
}

/** Devices another process is erasing or serving right now are left to it, or to the next round. */
export function eraseStale(d: Dialect, cutoffMs: number): Operation<Erased> {
  return erase(d, sql`SELECT id FROM devices WHERE last_seen < ${iso(cutoffMs)} ${d.skipLocked}`);
}
