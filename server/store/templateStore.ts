import { randomUUID } from 'node:crypto';
import type { AlertLevel, AreaId } from '../../src/contract';
import type { AlertTemplate, TemplateWords } from '../../src/contract/templates';
import { LEVELS, LEVEL_ALL_CLEAR, LEVEL_META } from '../../src/domain';
import type { AuditOf } from './consoleStore';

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
