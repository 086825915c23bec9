import type { AreaId } from '../../../src/contract';
import type { AlertTemplate, TemplateWords } from '../../../src/contract/templates';
import type { AuditOf } from '../consoleStore';
import type { Db } from './db';
import { sqliteAuditWriter } from './sqliteConsoleStore';
import { DEFAULT_TEMPLATES, FIRST_TEMPLATES_BY, byLevelThenName, newTemplateId, type TemplateStore } from '../templateStore';

// As everywhere on the file, each unit of work is one synchronous transaction.
export function sqliteTemplates(db: Db): TemplateStore {
  const audit = sqliteAuditWriter(db);
  const s = {
    list: db.prepare('SELECT * FROM alert_templates WHERE area = ?'),
    byId: db.prepare('SELECT * FROM alert_templates WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO alert_templates (id, area, name, level, title, action, all_clear, updated_at, updated_by)
       VALUES (@id, @area, @name, @level, @title, @action, @all_clear, @updated_at, @updated_by) RETURNING *`,
    ),
    change: db.prepare(
      `UPDATE alert_templates SET name = @name, level = @level, title = @title, action = @action, all_clear = @all_clear,
         updated_at = @updated_at, updated_by = @updated_by WHERE id = @id RETURNING *`,
    ),
    remove: db.prepare('DELETE FROM alert_templates WHERE id = ? RETURNING *'),
    markArea: db.prepare('INSERT INTO template_areas (area) VALUES (?) ON CONFLICT DO NOTHING'),
    marked: db.prepare('SELECT 1 FROM template_areas WHERE area = ?'),
  };
  const insert = (area: AreaId, w: TemplateWords, by: string, at: string) =>
    s.insert.get({ id: newTemplateId(), area, ...w, updated_at: at, updated_by: by }) as AlertTemplate;

  const firstOnes = (area: AreaId, at: string) => {
    if (s.markArea.run(area).changes === 1) for (const w of DEFAULT_TEMPLATES) insert(area, w, FIRST_TEMPLATES_BY, at);
  };
  const list = db.transaction((area: AreaId, at: string) => {
    firstOnes(area, at);
    return (s.list.all(area) as AlertTemplate[]).sort(byLevelThenName);
  });
  const add = db.transaction((area: AreaId, w: TemplateWords, by: string, at: string, auditOf: AuditOf<AlertTemplate>) => {
    firstOnes(area, at);
    const t = insert(area, w, by, at);
    audit(auditOf(t));
    return t;
  });
  const change = db.transaction((id: string, w: TemplateWords, by: string, at: string, auditOf: AuditOf<AlertTemplate>) => {
    const t = s.change.get({ id, ...w, updated_at: at, updated_by: by }) as AlertTemplate | undefined;
    if (t) audit(auditOf(t));
    return t;
  });
  const remove = db.transaction((id: string, auditOf: AuditOf<AlertTemplate>) => {
    const t = s.remove.get(id) as AlertTemplate | undefined;
    if (t) audit(auditOf(t));
    return t;
  });

  return {
    async list(area, at) {
      // Only an area's first listing writes.
      if (s.marked.get(area) !== undefined) return (s.list.all(area) as AlertTemplate[]).sort(byLevelThenName);
      return list(area, at);
    },
    async byId(id) {
      return s.byId.get(id) as AlertTemplate | undefined;
    },
    async add(area, words, by, at, auditOf) {
      return add(area, words, by, at, auditOf);
    },
    async change(id, words, by, at, auditOf) {
      return change(id, words, by, at, auditOf);
    },
    async remove(id, auditOf) {
      return remove(id, auditOf);
    },
  };
}
