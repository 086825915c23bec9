import { DialectWords, sql, type Sql } from '../store/sql';

// The queue keeps when a message stops being of use, and when it is next due, as ms in the file
// and as times in PostgreSQL.
export const EXPIRES_COLUMN = new DialectWords({ sqlite: 'expires_ms', pg: 'expires_at' });
export const NEXT_COLUMN = new DialectWords({ sqlite: 'next_ms', pg: 'next_at' });
/** `m`'s expiry read back as ms in both. */
export const EXPIRES_MS = new DialectWords({ sqlite: 'm.expires_ms', pg: 'CAST(extract(epoch FROM m.expires_at) * 1000 AS bigint)' });

const FROM_MS = new DialectWords({ sqlite: '', pg: 'to_timestamp(' });
const FROM_MS_END = new DialectWords({ sqlite: '', pg: '::double precision / 1000)' });

/** A time in ms, as the queue's time columns hold it. */
export const queueTime = (ms: number): Sql => sql`${FROM_MS}${ms}${FROM_MS_END}`;

/** The order of an area's phones when one number is on two: the first keeps the message. */
export const TARGET_ORDER = new DialectWords({ sqlite: 'd.id', pg: 'd.seq' });
