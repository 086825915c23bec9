import { randomUUID } from 'node:crypto';
import type { AlertLevel, AreaId } from '../../src/contract';
import type { AlertTemplate, TemplateWords } from '../../src/contract/templates';
import { LEVELS, LEVEL_ALL_CLEAR, LEVEL_META } from '../../src/domain';
import type { AuditOf } from './consoleStore';
import { writeAudit } from './operations/audit';
import { hasNul, query, sql, type Operation, type Runner } from './sql';

/*
 * The areas' alert templates, in either store. Every change is written with its audit row in one
 * transaction. An area's first listing or addition makes its first templates, one per level, once: the area
 * is marked in the same transaction, so two processes listing together make them once, and an
 * area whose officials removed them all stays without.
 */
export interface TemplateStore {
  list(area: AreaId, at: string): Promise<AlertTemplate[]>;
  byId(id: string): Promise<AlertTemplate | undefined>;
  add(area: AreaId, words: TemplateWords, by: string, at: string, audit: AuditOf<AlertTemplate>): Promise<AlertTemplate>;
  change(id: string, words: TemplateWords, by: string, at: string, audit: AuditOf<AlertTemplate>): Promise<AlertTemplate | undefined>;
  remove(id: string, audit: AuditOf<AlertTemplate>): Promise<AlertTemplate | undefined>;
}

/** Who wrote the first templates. */
export const FIRST_TEMPLATES_BY = 'Mặc định';

export function newTemplateId(): string {
  return `T-${randomUUID()}`;
}

/** An area's first template of a level, from the level table. */
export function defaultTemplate(level: AlertLevel): TemplateWords {
  const meta = LEVEL_META[level];
  return {
    name: `Mức ${meta.rank} – ${meta.name}`,
    level,
    title: `${meta.name}: nguy cơ sạt lở đất, lũ quét`,
    action: `${meta.todo}.`,
    all_clear: LEVEL_ALL_CLEAR[level],
  };
}

export const DEFAULT_TEMPLATES: readonly TemplateWords[] = LEVELS.map(defaultTemplate);

/** The listing order: by level, then name. */
export function byLevelThenName(a: AlertTemplate, b: AlertTemplate): number {
  return LEVEL_META[a.level].rank - LEVEL_META[b.level].rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : 1);
}

function* areaTemplates(area: AreaId): Operation<AlertTemplate[]> {
  return (yield* query<AlertTemplate>(sql`SELECT * FROM alert_templates WHERE area = ${area}`)).rows.sort(byLevelThenName);
}

function* insertTemplate(area: AreaId, w: TemplateWords, by: string, at: string): Operation<AlertTemplate> {
  const { rows } = yield* query<AlertTemplate>(sql`INSERT INTO alert_templates (id, area, name, level, title, action, all_clear, updated_at, updated_by)
    VALUES (${newTemplateId()}, ${area}, ${w.name}, ${w.level}, ${w.title}, ${w.action}, ${w.all_clear}, ${at}, ${by}) RETURNING *`);
  return rows[0];
}

// The mark is the transaction's first write: on PostgreSQL it waits for another process making
// them, then finds the area marked; the file takes its write lock with it, before any read.
function* firstOnes(area: AreaId, at: string): Operation<void> {
  const { count } = yield* query(sql`INSERT INTO template_areas (area) VALUES (${area}) ON CONFLICT DO NOTHING`);
  if (count === 1) for (const w of DEFAULT_TEMPLATES) yield* insertTemplate(area, w, FIRST_TEMPLATES_BY, at);
}

/** The operations, for a dialect's runner. */
export const templateOps = {
  /** The area's templates, or nothing where the area has never been listed. */
  *listMarked(area: AreaId): Operation<AlertTemplate[] | undefined> {
    const { count } = yield* query(sql`SELECT 1 FROM template_areas WHERE area = ${area}`);
    return count === 1 ? yield* areaTemplates(area) : undefined;
  },
  *firstListing(area: AreaId, at: string): Operation<AlertTemplate[]> {
    yield* firstOnes(area, at);
    return yield* areaTemplates(area);
  },
  *byId(id: string): Operation<AlertTemplate | undefined> {
    if (hasNul(id)) return undefined;
    return (yield* query<AlertTemplate>(sql`SELECT * FROM alert_templates WHERE id = ${id}`)).rows[0];
  },
  *add(area: AreaId, w: TemplateWords, by: string, at: string, audit: AuditOf<AlertTemplate>): Operation<AlertTemplate> {
    yield* firstOnes(area, at);
    const t = yield* insertTemplate(area, w, by, at);
    yield* writeAudit(audit(t));
    return t;
  },
  *change(id: string, w: TemplateWords, by: string, at: string, audit: AuditOf<AlertTemplate>): Operation<AlertTemplate | undefined> {
    if (hasNul(id)) return undefined;
    const t = (yield* query<AlertTemplate>(sql`UPDATE alert_templates SET name = ${w.name}, level = ${w.level}, title = ${w.title}, action = ${w.action},
        all_clear = ${w.all_clear}, updated_at = ${at}, updated_by = ${by} WHERE id = ${id} RETURNING *`)).rows[0];
    if (t) yield* writeAudit(audit(t));
    return t;
  },
  *remove(id: string, audit: AuditOf<AlertTemplate>): Operation<AlertTemplate | undefined> {
    if (hasNul(id)) return undefined;
    const t = (yield* query<AlertTemplate>(sql`DELETE FROM alert_templates WHERE id = ${id} RETURNING *`)).rows[0];
    if (t) yield* writeAudit(audit(t));
    return t;
  },
};

/** The templates of a store, each call one transaction of its runner. */
export function templateStore(run: Runner): TemplateStore {
  return {
    // Only an area's first listing writes.
    list: async (area, at) => (await run(() => templateOps.listMarked(area))) ?? run(() => templateOps.firstListing(area, at)),
    byId: (id) => run(() => templateOps.byId(id)),
    add: (area, words, by, at, audit) => run(() => templateOps.add(area, words, by, at, audit)),
    change: (id, words, by, at, audit) => run(() => templateOps.change(id, words, by, at, audit)),
    remove: (id, audit) => run(() => templateOps.remove(id, audit)),
  };
}
