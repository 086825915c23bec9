import { ReadingBatchSchema } from '../../src/contract/stations';
import { hashToken, sameHash } from '../http/auth';
import type { ProposalEngine } from '../proposals/engine';
import { checkReadings } from './readingChecks';
import type { StationRow, StationStore } from './stationStore';

export type IngestOutcome =
  | { ok: true; station: StationRow; taken: number; duplicate: number }
  | { ok: false; status: 400 | 401; code: 'station_unauthorized' | 'bad_request'; message?: string };

// A station's key is checked by its hash, in constant time; an unknown station and a wrong key
// are one answer, so the answer tells nothing of which stations exist.
const STAND_IN = hashToken('no station');

/**
 * Takes a station's readings, from HTTP or MQTT alike: its key, then the whole batch checked
 * (one bad reading refuses it, naming it), stored once each by station time, and the area's
 * rules evaluated at once.
 */
export async function ingestReadings(
  stations: StationStore,
  engine: ProposalEngine,
  stationId: string,
  key: string | null,
  body: unknown,
  nowMs: number,
  topic?: { area: string; kind: string },
): Promise<IngestOutcome> {
  const station = stationId.length <= 64 ? await stations.station(stationId) : undefined;
  const given = key === null ? null : hashToken(key);
  const right = sameHash(station?.key_hash ?? STAND_IN, given ?? STAND_IN) && station !== undefined && given !== null;
  if (!right || !station) return { ok: false, status: 401, code: 'station_unauthorized' };
  // Checked after the key, so a wrong topic tells nothing to whoever lacks it.
  if (topic && (topic.area !== station.area || topic.kind !== station.kind)) {
    return { ok: false, status: 400, code: 'bad_request', message: 'Chủ đề không khớp khu vực hoặc loại của trạm' };
  }
  const parsed = ReadingBatchSchema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.join('.') ?? '';
    return { ok: false, status: 400, code: 'bad_request', message: issue?.code === 'custom' ? issue.message : `Số liệu không hợp lệ: ${where}` };
  }
  const checked = checkReadings(station, parsed.data.readings, nowMs);
  if (!checked.ok) return { ok: false, status: 400, code: 'bad_request', message: `readings.${checked.index}.${checked.field}: ${checked.message}` };
  const taken = await stations.addReadings(checked.rows);
  if (taken > 0) engine.kick(station.area);
  return { ok: true, station, taken, duplicate: checked.rows.length - taken };
}
