/*
 * The push side as the store, the routes and the worker take it, one file per concern: the
 * messages of an alert change (messages.ts), the sender seam and the recorder (sender.ts), the
 * queue's rows as the officials list them (pushRows.ts), push tokens masked (tokenMask.ts), and
 * how an alert's messages fared (deliverySummary.ts).
 */
export * from './messages';
export * from './sender';
export * from './pushRows';
export * from './tokenMask';
export * from './deliverySummary';
