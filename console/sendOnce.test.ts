import type { ConsoleAlert, ConsoleAlerts } from '../src/contract/console';
import { sentAlready } from './sendOnce';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

function alert(over: { id?: string; version?: number; title?: string; level?: 'L3' | 'L4'; by?: string; issuedAgoMs?: number }): ConsoleAlert {
  return {
    area: 'vuzavuzo',
    status: 'active',
    updated_at: iso(NOW),
    delivery: { targeted: 2, sent: 0, delivered: 0, failed: 0, failed_by: {} },
    alert: {
      alert_id: over.id ?? 'A-1',
      version: over.version ?? 1,
      supersedes: null,
      level: over.level ?? 'L3',
      official_level: null,
      polygon: { type: 'Polygon', coordinates: [] },
      title: { vi: over.title ?? 'Sạt lở' },
      action: { vi: 'Sơ tán' },
      issued_by: { name: over.by ?? 'Nguyễn Văn A', unit: 'UBND' },
      issued_at: iso(NOW - (over.issuedAgoMs ?? 5_000)),
      expires_at: iso(NOW + 3_600_000),
      data_basis: { source: 'swarm', epoch: null },
      shelters: [],
      route_ids: [],
    },
  };
}

const list = (...alerts: ConsoleAlert[]): ConsoleAlerts => ({ now: iso(NOW), push_mode: 'record', alerts });
const WORDS = { level: 'L3', title: 'Sạt lở', action: 'Sơ tán', issuer: 'Nguyễn Văn A' };

describe('a send that got no answer, looked for in the area’s list', () => {
  test.each([
    ['the same words by the same official since the press', alert({}), true],
    ['the same words, issued before the press', alert({ issuedAgoMs: 10 * 60_000 }), false],
    ['another title', alert({ title: 'Lũ quét' }), false],
    ['another level', alert({ level: 'L4' }), false],
    ['another official', alert({ by: 'Lò Văn Chiến' }), false],
    ['a later version of an alert', alert({ version: 2 }), false],
  ])('a new alert: %s', (_name, a, found) => {
    expect(sentAlready(list(a), WORDS, 20_000) === a).toBe(found);
  });

  test.each([
    ['the next version', alert({ version: 3 }), true],
    ['still the version it was made from', alert({ version: 2 }), false],
    ['another alert', alert({ id: 'A-2', version: 3 }), false],
  ])('a revision of version 2: %s', (_name, a, found) => {
    expect(sentAlready(list(a), WORDS, 20_000, { alertId: 'A-1', version: 2 }) === a).toBe(found);
  });
});
