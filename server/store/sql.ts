/*
 * The seam between an operation written once and the two dialects that run it. An operation is a
 * generator: it yields each statement, written with `sql` in the SQL both dialects speak, and is
 * given back the statement's rows. Each dialect runs it as one transaction of its own kind: the
 * SQLite file synchronously, from its first statement to its last, so that nothing else runs on
 * the file's one connection meanwhile (sqlite/sqliteRun.ts); PostgreSQL on one pooled connection,
 * tried again from the start after a deadlock (pg/pgRun.ts). What only one dialect can say stays
 * in that dialect's files.
 */

/** A statement's text pieces and the values that go between them, never into the text. */
export interface Sql {
  readonly pieces: readonly string[];
  readonly values: readonly unknown[];
}

export function sql(pieces: TemplateStringsArray, ...values: unknown[]): Sql {
  return { pieces: [...pieces], values };
}

export type DialectName = 'sqlite' | 'pg';

/** No stored id holds U+0000, and PostgreSQL's text could not be asked for one: such an id names nothing. */
export const hasNul = (s: string): boolean => s.includes('\u0000');

/** Words that only one dialect says, put in the text as they are (never a value from outside). */
export class DialectWords {
  constructor(readonly words: Readonly<Record<DialectName, string>>) {}
}

/**
 * Locks the rows a read gives until the transaction ends, so that no other process changes them
 * before this one writes. The file's transactions already run one at a time.
 */
export const FOR_UPDATE = new DialectWords({ sqlite: '', pg: 'FOR UPDATE' });

const isSql = (v: unknown): v is Sql =>
  typeof v === 'object' && v !== null && Array.isArray((v as Sql).pieces) && Array.isArray((v as Sql).values);

/**
 * The statement's text in the dialect, each value's place written as it writes it (`?`, `$1`…),
 * and its values. A statement put inside another (a dialect's piece of one) is written in place.
 */
export function render(s: Sql, dialect: DialectName): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const write = (part: Sql): string => {
    let text = part.pieces[0];
    part.values.forEach((v, i) => {
      if (v instanceof DialectWords) {
        text += v.words[dialect];
      } else if (isSql(v)) {
        text += write(v);
      } else {
        values.push(v);
        text += dialect === 'pg' ? `$${values.length}` : '?';
      }
      text += part.pieces[i + 1];
    });
    return text;
  };
  const text = write(s);
  return { text, values };
}

/** Runs each of the statements, in order. */
export function* each(statements: readonly Sql[]): Generator<Sql, void, Rows<unknown>> {
  for (const s of statements) yield s;
}

/** What a statement gave: its rows (a write's with RETURNING), and how many it returned or changed. */
export interface Rows<R> {
  rows: R[];
  count: number;
}

/** An atomic operation, written once above the dialects. */
export type Operation<T> = Generator<Sql, T, Rows<unknown>>;

/** Runs each operation as one transaction of the store it was made for. */
export type Runner = <T>(op: () => Operation<T>) => Promise<T>;

/** Runs one statement of an operation: `const { rows } = yield* query<AckRow>(sql\`…\`)`. */
export function* query<R>(s: Sql): Generator<Sql, Rows<R>, Rows<unknown>> {
  return (yield s) as Rows<R>;
}

/** Drives an operation to its end, each statement run by `step`; for a dialect's runner. */
export function runSteps<T>(op: Operation<T>, step: (s: Sql) => Rows<unknown>): T {
  let next = op.next();
  while (!next.done) next = op.next(step(next.value));
  return next.value;
}

export async function runStepsAsync<T>(op: Operation<T>, step: (s: Sql) => Promise<Rows<unknown>>): Promise<T> {
  let next = op.next();
  while (!next.done) next = op.next(await step(next.value));
  return next.value;
}
