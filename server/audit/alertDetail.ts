// The audit log's words for a publication or revision of an alert, the same for the console and
// the officials' key: a revision says what it changed from the version it replaced.
import type { AlertPayload } from '../../src/contract';
import { alertChanges } from '../../src/domain/alertChanges';

/** "L3 v1: Nguy cơ sạt lở", or "L4 v2: Sạt lở… · đã đổi: mức L3 → L4, tiêu đề". */
export function alertDetail(alert: AlertPayload, previous: AlertPayload | null): string {
  const head = `${alert.level} v${alert.version}: ${alert.title.vi}`;
  if (!previous) return head;
  const changes = alertChanges(previous, alert);
  return `${head} · ${changes.length > 0 ? `đã đổi: ${changes.join(', ')}` : 'không đổi gì'}`;
}
