import fs from 'node:fs';
import path from 'node:path';

/*
 * Each dialect keeps its schema's steps as numbered SQL files in its own `migrations/` folder
 * (`0001_first_tables.sql`, `0002_…`): a step's number is the schema version it brings a database
 * to, so a new step is a new file with the next number, and a file once shipped is never edited.
 * Read beside this module's dialect, wherever the server runs from.
 */

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FILE_RE = /^(\d{4})_([a-z0-9_]+)\.sql$/;

/** The steps in a folder, in order; a gap, a repeated number or a stray SQL file stops the start. */
export function readMigrations(dir: string): readonly Migration[] {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql'));
  const steps = files.map((file) => {
    const m = FILE_RE.exec(file);
    if (!m) throw new Error(`migration ${path.join(dir, file)} is not named NNNN_name.sql`);
    return { version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(dir, file), 'utf8') };
  });
  steps.sort((a, b) => a.version - b.version);
  steps.forEach((s, i) => {
    if (s.version !== i + 1) throw new Error(`migrations in ${dir} skip or repeat version ${i + 1}`);
  });
  if (steps.length === 0) throw new Error(`no migrations in ${dir}`);
  return steps;
}

/** The steps a schema at `current` still needs; a schema newer than this server is refused, not rewritten. */
export function stepsFrom(migrations: readonly Migration[], current: number): readonly Migration[] {
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  return migrations.slice(current);
}
