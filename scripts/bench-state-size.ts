// Size of the persisted app-store document for a full, realistic state.
// Run: npx tsx scripts/bench-state-size.ts
import type { AreaId } from '../src/contract';
import { initialAppData, persistedPart, type AppData } from '../src/state/appData';
import { decodeStoredText, encodeDocument } from '../src/state/persistedDoc';
import { DEVICE_ID, iso, makeAck, makeAlert, makeReport, ring } from '../test/fakes/stateRecords';

const DAY = 24 * 3600_000;
const NOW = Date.parse('2026-12-20T10:00:00.000Z');

export type StateShape = typeof FULL_STATE_SHAPE;

/** Heavy on purpose: many revisions a day, polygons traced from survey data. */
export const FULL_STATE_SHAPE = {
  alertsPerAreaPerDay: 10,
  outerRingVertices: 600,
  holeVertices: 100,
  answersInHistory: 30,
  reportsInHistory: 20,
  queuedAnswers: 50,
  queuedReports: 20,
  seenEntries: 200,
};

const LONG_NOTE =
  'Sáng nay thấy vết nứt mới chạy dọc taluy dương phía trên nhà văn hóa thôn, dài khoảng mười lăm mét, ' +
  'rộng hai đến ba phân, nước đục rỉ ra ở chân taluy; đá nhỏ lăn xuống đường liên thôn, cây tre nghiêng ' +
  'về phía suối. Cần cán bộ xã lên kiểm tra gấp trước khi trời tối.';

export function buildFullState(shape: StateShape = FULL_STATE_SHAPE): AppData {
  const s = initialAppData();
  const areas: AreaId[] = ['vuzavuzo', 'langnu'];
  const centres: Record<AreaId, [number, number]> = { vuzavuzo: [104.29, 22.336], langnu: [104.12, 22.21] };

  for (const area of areas) {
    for (let day = 0; day < 2; day++) {
      for (let k = 0; k < shape.alertsPerAreaPerDay; k++) {
        const id = `${area}-2026-12-${19 + day}-${String(k + 1).padStart(2, '0')}`;
        const record = makeAlert(area, id, {
          version: 1 + (k % 4),
          level: (['L1', 'L2', 'L3', 'L4'] as const)[k % 4],
          updatedMs: NOW - (1 - day) * DAY - k * 3600_000,
        });
        const centre = centres[area];
        record.alert.polygon = {
          type: 'Polygon',
          coordinates: [
            ring(centre, shape.outerRingVertices, 0.02),
            ...(shape.holeVertices > 0 ? [ring(centre, shape.holeVertices, 0.004)] : []),
          ],
        };
        record.status = k % 3 === 0 ? 'cleared' : 'active';
        s.alerts.push(record);
      }
    }
  }
  s.alertsAt = NOW;
  s.profile = {
    deviceId: DEVICE_ID,
    area: 'vuzavuzo',
    home: { lon: 104.2917435, lat: 22.3364128 },
    homeLabel: 'Thôn Vù Zà Thượng',
    phone: '+84912345678',
    registered: true,
    dirty: false,
    permsAsked: true,
    pushToken: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
  };
  for (let i = 0; i < shape.seenEntries; i++) s.seen[`vuzavuzo-2026-11-${String(i).padStart(3, '0')}`] = 1 + (i % 5);
  for (let i = 0; i < shape.queuedAnswers; i++) {
    const ack = makeAck(1000 + i, NOW - i * 600_000, { kind: i % 3 === 0 ? 'need_help' : 'safe' });
    s.outbox.push({ ack, tries: 7 + (i % 5), nextAt: NOW + 300_000 });
  }
  for (let i = 0; i < shape.answersInHistory; i++) {
    const ack = makeAck(1000 + i, NOW - i * 600_000);
    s.history.push({ id: ack.id, kind: ack.kind, ts: ack.ts, alertId: ack.alert_id ?? undefined });
    s.receipts[ack.id] = { by: 'Trần Thị Hồng Nhung, Ban CHQS xã', ts: iso(NOW - i * 500_000) };
    s.outcomes[ack.id] = 'refused';
  }
  for (let i = 0; i < shape.queuedReports; i++) {
    const report = makeReport(2000 + i, NOW - i * 900_000, { note: LONG_NOTE.slice(0, 280) });
    s.reportOutbox.push({
      report,
      photoUri: `file:///data/user/0/vn.moravel.app/files/reports/P-0b7e4f2a-9c1d-4e3b-8a5f-${String(i).padStart(12, '0')}.jpg`,
      tries: 3,
      nextAt: NOW + 40_000,
    });
  }
  for (let i = 0; i < shape.reportsInHistory; i++) {
    const r = makeReport(2000 + i, NOW - i * 900_000);
    s.reportHistory.push({ id: r.id, type: r.type, ts: r.ts, hasPhoto: true });
    s.outcomes[r.id] = 'expired';
  }
  return s;
}

export function documentBytes(state: AppData): { utf8: number; utf16: number; text: string } {
  const text = encodeDocument(persistedPart(state));
  return { utf8: Buffer.byteLength(text, 'utf8'), utf16: text.length * 2, text };
}

function describe(label: string, shape: StateShape): string {
  const state = buildFullState(shape);
  const { utf8, utf16, text } = documentBytes(state);
  const alertsOnly = documentBytes({ ...initialAppData(), alerts: state.alerts }).utf8;
  const limit = 2 * 1024 * 1024;
  return [
    `${label}: ${state.alerts.length} alerts of ${shape.outerRingVertices}+${shape.holeVertices} vertices, ` +
      `${shape.queuedAnswers} queued answers, ${shape.queuedReports} queued reports, ` +
      `${shape.answersInHistory}/${shape.reportsInHistory} in the histories`,
    `  document ${utf8} bytes UTF-8 (${((utf8 / limit) * 100).toFixed(1)} % of 2 MiB), ${utf16} bytes as UTF-16; ` +
      `alerts ${alertsOnly} bytes, ${Math.round(alertsOnly / state.alerts.length)} per record; reads back as ${decodeStoredText(text).kind}`,
  ].join('\n');
}

function main(): void {
  const typical: StateShape = { ...FULL_STATE_SHAPE, alertsPerAreaPerDay: 4, outerRingVertices: 150, holeVertices: 0 };
  const out = [describe('typical', typical), describe('heavy', FULL_STATE_SHAPE)];
  process.stdout.write(`${out.join('\n')}\n`);
}

if (require.main === module) main();
