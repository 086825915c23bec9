import type pg from 'pg';
import type { AreaId } from '../../../src/contract';
import type { AlertTemplate, TemplateWords } from '../../../src/contract/templates';
import { writeAudit } from './pgConsoleStore';
import { hasNul, inTransaction } from './pgDb';
import { DEFAULT_TEMPLATES, FIRST_TEMPLATES_BY, byLevelThenName, newTemplateId, type TemplateStore } from '../templateStore';

const SQL = {
  list: 'SELECT * FROM alert_templates WHERE area = $1',
  byId: 'SELECT * FROM alert_templates WHERE id = $1',
  insert: `INSERT INTO alert_templates (id, area, name, level, title, action, all_clear, updated_at, updated_by)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING *`,
  change: `UPDATE alert_templates SET name = $2, level = $3, title = $4, action = $5, all_clear = $6, updated_at = $7, updated_by = $8
    WHERE id = $1 RETURNING *`,
  remove: 'DELETE FROM alert_templates WHERE id = $1 RETURNING *',
  markArea: 'INSERT INTO template_areas (area) VALUES ($1) ON CONFLICT DO NOTHING',
  marked: 'SELECT 1 FROM template_areas WHERE area = $1',
} as const;

type Queryable = pg.Pool | pg.PoolClient;

function q(on: Queryable, name: keyof typeof SQL, values: unknown[]) {
  // Named apart from the other modules' statements, as all are prepared on the same connections.
  return on.query<AlertTemplate>({ name: `templates.${name}`, text: SQL[name], values });
}

export function pgTemplates(pool: pg.Pool): TemplateStore {
  const insert = async (c: Queryable, area: AreaId, w: TemplateWords, by: string, at: string) =>
    (await q(c, 'insert', [newTemplateId(), area, w.name, w.level, w.title, w.action, w.all_clear, at, by])).rows[0];
  // The mark waits for another process making them, then finds the area marked.
  const firstOnes = async (c: Queryable, area: AreaId, at: string) => {
    if ((await q(c, 'markArea', [area])).rowCount === 1) for (const w of DEFAULT_TEMPLATES) await insert(c, area, w, FIRST_TEMPLATES_BY, at);
  };
  return {
    async list(area, at) {
      // Only an area's first listing writes.
      if ((await q(pool, 'marked', [area])).rowCount === 1) return (await q(pool, 'list', [area])).rows.sort(byLevelThenName);
      return inTransaction(pool, async (c) => {
        await firstOnes(c, area, at);
        return (await q(c, 'list', [area])).rows.sort(byLevelThenName);
      });
    },
    async byId(id) {
      if (hasNul(id)) return undefined;
      return (await q(pool, 'byId', [id])).rows[0];
    },
    add(area, words, by, at, auditOf) {
      return inTransaction(pool, async (c) => {
        await firstOnes(c, area, at);
        const t = await insert(c, area, words, by, at);
        await writeAudit(c, auditOf(t));
        return t;
      });
    },
    async change(id, w, by, at, auditOf) {
      if (hasNul(id)) return undefined;
      return inTransaction(pool, async (c) => {
        const t = (await q(c, 'change', [id, w.name, w.level, w.title, w.action, w.all_clear, at, by])).rows[0];
        if (t) await writeAudit(c, auditOf(t));
        return t;
      });
    },
    async remove(id, auditOf) {
      if (hasNul(id)) return undefined;
      return inTransaction(pool, async (c) => {
        const t = (await q(c, 'remove', [id])).rows[0];
        if (t) await writeAudit(c, auditOf(t));
        return t;
      });
    },
  };
}
