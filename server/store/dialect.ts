import type { PushMessage } from '../push/push';
import type { PushUpdate } from './pushStates';
import type { ReminderRow } from '../push/reminders';
import type { NewSms, SmsRound } from '../sms/queue';
import type { ReadingRow } from '../stations/stationStore';
import type { DialectName, Sql } from './sql';

/**
 * What an operation written once asks of the dialect that runs it: the few statements and words
 * only one of them can say. Each dialect's folder has its own (`sqlite/sqliteDialect.ts`,
 * `pg/pgDialect.ts`); nothing else in the operations differs between them.
 */
export interface Dialect {
  name: DialectName;
  /** `column <this>`: the column holds one of the texts. */
  oneOf(values: readonly string[]): Sql;
  /** The same for sequence numbers. */
  oneOfSeq(values: readonly number[]): Sql;
  /**
   * Locks the rows read until the transaction ends and passes over those another transaction
   * holds, for work several processes share. The file's transactions already run one at a time.
   */
  skipLocked: Sql;
  /** The devices in the order they registered. */
  registrationOrder: Sql;
  /** `push_token <this>`: the tokens compared and sorted byte by byte, as their index keeps them. */
  byteOrder: Sql;
  /** Queues the messages, due at `dueAt`. */
  insertPushes(messages: readonly PushMessage[], at: string, dueAt: string): Sql[];
  insertReminders(rows: readonly ReminderRow[]): Sql[];
  /** Writes what became of queued messages; `tried` counts one more try of each. */
  settlePushes(updates: readonly PushUpdate[], tried: 0 | 1): Sql[];
  /** Written with every alert write: what tells other processes that the area's alerts changed. */
  alertWritten(area: string): Sql[];
  /** Erases the photos of the devices' reports where they live in the database; files go after the commit. */
  erasePhotos(deviceIds: readonly string[]): Sql[];
  /**
   * Holds the name until the transaction ends: a second transaction that asks for it waits, so
   * that two processes never do the same work at once. The file's transactions run one at a time.
   */
  holdUntilCommit(name: string): Sql[];
  /** `stations s <this>`: each station joined to its last reading as `r`, or to none. */
  lastReading: Sql;
  /** Stores readings, each once by station and station time; the statements' counts add up to the new ones. */
  insertReadings(rows: readonly ReadingRow[]): Sql[];
  /** Queues a round's messages, each once by version, kind and number; the counts add up to the new ones. */
  insertSms(round: SmsRound, messages: readonly NewSms[]): Sql[];
  /** At a start: what gives back the SMS a previous run took and never settled. */
  resumeSms: Sql[];
}
