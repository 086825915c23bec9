import { create } from 'xmlbuilder2';
import type { AlertRecord, AreaId } from '../../src/contract';
import { AREAS, LEVEL_META } from '../../src/domain';
import type { AlertMessageRow } from '../store/repo';
import { CAP_CONTENT_TYPE, capIdPart, capTime, xmlText } from './capDocument';

const ATOM_NAMESPACE = 'http://www.w3.org/2005/Atom';
// A feed must say when it last changed; with no entry, nothing stored says it.
const NO_ENTRY_UPDATED = 0;

/** The address of one message's document, under `base` (the server's public address, or none: a path from the root). */
export function capDocumentPath(base: string, m: Pick<AlertMessageRow, 'alert_id' | 'seq'>): string {
  return `${base}/cap/alerts/${encodeURIComponent(m.alert_id)}/${m.seq}.xml`;
}

export function capFeedPath(base: string, area: AreaId | null): string {
  return `${base}/cap/${area ? `${area}/` : ''}feed.atom`;
}

/**
 * The Atom feed of the alerts listed (what is in force, and what was lifted or ran out in the last
 * 48 hours), one entry an alert, newest change first, each linking its newest message's document.
 * Built from the stored alerts and messages alone: the same bytes on every process.
 */
export function capFeed(records: readonly AlertRecord[], messages: readonly AlertMessageRow[], area: AreaId | null, base: string): string {
  const newest = new Map<string, AlertMessageRow>();
  for (const m of messages) {
    const had = newest.get(m.alert_id);
    if (!had || m.seq > had.seq) newest.set(m.alert_id, m);
  }
  const entries = records
    .map((r) => newest.get(r.alert.alert_id))
    .filter((m): m is AlertMessageRow => m !== undefined)
    .sort((a, b) => Date.parse(b.sent_at) - Date.parse(a.sent_at) || (a.alert_id < b.alert_id ? -1 : a.alert_id > b.alert_id ? 1 : 0));

  const doc = create({ version: '1.0', encoding: 'UTF-8' });
  const feed = doc.ele(ATOM_NAMESPACE, 'feed', { 'xml:lang': 'vi' });
  feed.ele('id').txt(`tag:moravel.vn,2026:cap-feed:${area ?? 'all'}`);
  feed.ele('title').txt(xmlText(`Cảnh báo sạt lở đất, lũ quét${area ? ` – ${AREAS[area].name}` : ''}`));
  feed.ele('updated').txt(capTime(entries.length > 0 ? Date.parse(entries[0].sent_at) : NO_ENTRY_UPDATED));
  feed.ele('author').ele('name').txt('Moravel');
  feed.ele('link', { rel: 'self', type: 'application/atom+xml', href: capFeedPath(base, area) });
  for (const m of entries) {
    const meta = LEVEL_META[m.alert.level];
    const entry = feed.ele('entry');
    entry.ele('id').txt(`tag:moravel.vn,2026:alert:${capIdPart(m.alert_id)}`);
    const title = m.alert.title.vi;
    entry.ele('title').txt(xmlText(m.kind === 'cleared' ? `Đã dỡ bỏ: ${title}` : title));
    entry.ele('updated').txt(capTime(Date.parse(m.sent_at)));
    entry.ele('author').ele('name').txt(xmlText(m.alert.issued_by.unit.trim() || AREAS[m.area].name));
    entry.ele('category', { term: m.alert.level, label: meta.name });
    entry.ele('summary').txt(xmlText(`Mức ${meta.rank} (${meta.name}), ${AREAS[m.area].name}`));
    entry.ele('link', { rel: 'alternate', type: CAP_CONTENT_TYPE, href: capDocumentPath(base, m) });
  }
  return doc.end({ prettyPrint: true });
}
