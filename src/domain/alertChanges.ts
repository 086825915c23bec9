import type { AlertPayload } from '../contract';

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * What a version changed from the one before it, as an official reads it: "mức L3 → L4",
 * "tiêu đề", "việc cần làm", "vùng cảnh báo", "thời hạn", "nguồn dữ liệu". No times: the server
 * writes these words into the audit log, and its clock's zone need not be the official's.
 */
export function alertChanges(before: AlertPayload, after: AlertPayload): string[] {
  const changes: string[] = [];
  if (before.level !== after.level) changes.push(`mức ${before.level} → ${after.level}`);
  if (before.title.vi !== after.title.vi) changes.push('tiêu đề');
  if (before.action.vi !== after.action.vi) changes.push('việc cần làm');
  if (!same(before.polygon, after.polygon)) changes.push('vùng cảnh báo');
  if (before.expires_at !== after.expires_at) changes.push('thời hạn');
  if (before.data_basis.source !== after.data_basis.source) changes.push('nguồn dữ liệu');
  return changes;
}
