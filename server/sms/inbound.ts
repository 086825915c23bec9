import type { AckKind } from '../../src/contract';

/*
 * What the SMS centre hands us: residents' replies and delivery receipts. A reply is read without
 * its tones, case or spacing, since basic phones type "an toan" as readily as "AN TOÀN"; anything
 * that is not one of the two answers is kept as a message for an official to read.
 */

export type ReplyAnswer = Extract<AckKind, 'safe' | 'need_help'>;

const ANSWERS: Readonly<Record<string, ReplyAnswer>> = {
  '1': 'safe',
  'AN TOAN': 'safe',
  ANTOAN: 'safe',
  '2': 'need_help',
  'CAN GIUP': 'need_help',
  CANGIUP: 'need_help',
};

/** The reply's words as they are compared: no tones, upper case, single spaces, no punctuation around. */
export function replyWords(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[đĐ]/g, 'D')
    .toUpperCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The answer a reply gives, or null when it is a message to read. */
export function replyAnswer(text: string): ReplyAnswer | null {
  const words = replyWords(text);
  return Object.hasOwn(ANSWERS, words) ? ANSWERS[words] : null;
}

/** What a receipt says of a message: it reached the phone, or it will not. Intermediate states say nothing. */
export type ReceiptState = { state: 'delivered' } | { state: 'failed'; reason: string };

export interface Receipt {
  messageId: string;
  outcome: ReceiptState;
}

// message_state values of SMPP 3.4 (5.2.28), and the receipt text's "stat:" words for them.
const STATES: Readonly<Record<number, string>> = {
  1: 'ENROUTE', 2: 'DELIVRD', 3: 'EXPIRED', 4: 'DELETED', 5: 'UNDELIV', 6: 'ACCEPTD', 7: 'UNKNOWN', 8: 'REJECTD',
};
const FINAL_FAILURES = new Set(['EXPIRED', 'DELETED', 'UNDELIV', 'UNKNOWN', 'REJECTD']);

/** What a receipt's fields and text give (the receipted_message_id and message_state TLVs win over the text). */
export function parseReceipt(fields: { receiptedMessageId?: unknown; messageState?: unknown; text: string }): Receipt | 'pending' | null {
  const text = fields.text;
  const id = typeof fields.receiptedMessageId === 'string' && fields.receiptedMessageId !== '' ? fields.receiptedMessageId : /(?:^|\s)id:(\S+)/i.exec(text)?.[1];
  const stat = typeof fields.messageState === 'number' ? STATES[fields.messageState] : /(?:^|\s)stat:(\S+)/i.exec(text)?.[1]?.toUpperCase();
  if (!id || !stat) return null;
  const err = /(?:^|\s)err:(\S+)/i.exec(text)?.[1];
  if (stat === 'DELIVRD') return { messageId: id, outcome: { state: 'delivered' } };
  if (FINAL_FAILURES.has(stat)) return { messageId: id, outcome: { state: 'failed', reason: err && err !== '000' ? `${stat} err:${err}` : stat } };
  if (stat === 'ENROUTE' || stat === 'ACCEPTD') return 'pending';
  return null;
}
