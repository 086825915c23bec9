import * as smpp from 'smpp';
import { maskPhone } from '../store/repo';
import type { SmsAddress } from './address';
import { parseReceipt } from './inbound';
import type { OutgoingSms, SmsInbound, SmsOutcome, SmsSender } from './sender';
import { UCS2, smsParts } from './text';

/*
 * An SMPP 3.4 session to the SMS centre, as a transceiver: messages go out and receipts and
 * replies come in on the one link. It keeps itself bound: an enquire_link each while (and the
 * link given up when one goes unanswered), a new bind after a drop, each try later than the last.
 * At most `window` submits wait for their answer at once, as the centre allows; a centre that
 * says it is throttled or its queue is full pauses every submit for a back-off and the refused
 * part goes again. A part whose link dropped before its answer goes again on the next bind: it
 * may reach the phone twice, never not at all.
 */

export interface SmppSettings {
  host: string;
  port: number;
  systemId: string;
  /** Never logged, never shown. */
  password: string;
  systemType: string;
  from: SmsAddress;
  /** Submits awaiting their answer at once: the window agreed with the centre. */
  window: number;
  enquireLinkMs: number;
  /** An answer (bind, submit, enquire_link) not come in this long: the link is taken as dead. */
  answerTimeoutMs: number;
  /** Back-off of a new bind after a drop or a refusal, doubling from base to max. */
  rebindBaseMs: number;
  rebindMaxMs: number;
  /** Back-off after a throttle (ESME_RTHROTTLED, ESME_RMSGQFUL), doubling from base to max. */
  throttleBaseMs: number;
  throttleMaxMs: number;
  /** A message not taken whole in this long is handed back as `retry`, for the queue to try later. */
  submitDeadlineMs: number;
}

export const DEFAULT_SMPP_TIMING = {
  window: 10,
  enquireLinkMs: 30_000,
  answerTimeoutMs: 30_000,
  rebindBaseMs: 1000,
  rebindMaxMs: 60_000,
  throttleBaseMs: 1000,
  throttleMaxMs: 30_000,
  submitDeadlineMs: 5 * 60_000,
} as const;

/** The centre's answers that mean "not now": the part is sent again after a wait. */
const TRY_LATER = new Set([smpp.ESME_RTHROTTLED, smpp.ESME_RMSGQFUL]);
/** A centre's own trouble: the part is sent again after a wait too. */
const TEMPORARY = new Set([smpp.ESME_RSYSERR, smpp.ESME_RX_T_APPN]);

const STATUS_NAMES = new Map(Object.entries(smpp.errors).map(([name, code]) => [code, name]));
export function statusName(code: number): string {
  return STATUS_NAMES.get(code) ?? `0x${code.toString(16).padStart(8, '0')}`;
}

/** Doubling from base, capped, drawn in its upper half. */
function backoff(n: number, baseMs: number, maxMs: number): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.min(Math.max(n - 1, 0), 30));
  return Math.round(ceiling / 2 + (Math.random() * ceiling) / 2);
}

type PartOutcome = { ok: true; id: string } | { ok: false; reason: string; final: boolean };

interface PartJob {
  fields: Record<string, unknown>;
  deadlineMs: number;
  done(o: PartOutcome): void;
}

export interface SmppSender extends SmsSender {
  /** Resolves when the session is bound (at once when it is). */
  bound(): Promise<void>;
  isBound(): boolean;
}

export function smppSender(s: SmppSettings, inbound: SmsInbound, log: (line: string) => void): SmppSender {
  let session: smpp.Session | null = null;
  let isBound = false;
  let closing = false;
  let rebinds = 0;
  let throttles = 0;
  let pausedUntil = 0;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let pumpTimer: NodeJS.Timeout | undefined;
  let enquireTimer: NodeJS.Timeout | undefined;
  const queue: PartJob[] = [];
  /** Submits on the wire, by sequence number, each with its answer's timer. */
  const inFlight = new Map<number, { job: PartJob; timer: NodeJS.Timeout }>();
  let boundWaiters: (() => void)[] = [];
  const where = `${s.host}:${s.port}`;

  function connect(): void {
    reconnectTimer = undefined;
    if (closing) return;
    const sess = smpp.connect({ host: s.host, port: s.port });
    session = sess;
    sess.on('connect', () => bind(sess));
    sess.on('error', (e: Error) => {
      log(`SMS centre ${where}: ${e.message}`);
      // A PDU the library cannot read leaves the link unreadable: start again.
      sess.destroy();
    });
    sess.on('close', () => dropped(sess));
    sess.on('deliver_sm', (pdu: smpp.PDU) => void deliver(sess, pdu));
    sess.on('enquire_link', (pdu: smpp.PDU) => sess.send(pdu.response()));
    sess.on('unbind', (pdu: smpp.PDU) => {
      log(`SMS centre ${where}: the centre unbinds`);
      isBound = false;
      sess.send(pdu.response(), undefined, () => sess.destroy());
    });
    sess.on('unknown', (pdu: smpp.PDU) => {
      log(`SMS centre ${where}: unknown command 0x${pdu.command_id.toString(16)} answered with generic_nack`);
      sess.send(pdu.response());
    });
  }

  /** Waits for an answer, or takes the link for dead. */
  function answerTimer(sess: smpp.Session, what: string): NodeJS.Timeout {
    return setTimeout(() => {
      if (sess.socket.destroyed) return;
      log(`SMS centre ${where}: no answer to ${what} in ${s.answerTimeoutMs} ms, the link is given up`);
      sess.destroy();
    }, s.answerTimeoutMs).unref();
  }

  function bind(sess: smpp.Session): void {
    const timer = answerTimer(sess, 'bind_transceiver');
    sess.bind_transceiver({ system_id: s.systemId, password: s.password, system_type: s.systemType }, (pdu) => {
      clearTimeout(timer);
      if (sess !== session) return;
      if (pdu.command_status !== smpp.ESME_ROK) {
        log(`SMS centre ${where}: bind refused (${statusName(pdu.command_status)})`);
        sess.destroy();
        return;
      }
      isBound = true;
      rebinds = 0;
      log(`SMS centre ${where}: bound as transceiver (${s.systemId})`);
      enquireTimer = setInterval(() => enquire(sess), s.enquireLinkMs);
      const waiters = boundWaiters;
      boundWaiters = [];
      for (const w of waiters) w();
      pump();
    });
  }

  function enquire(sess: smpp.Session): void {
    const timer = answerTimer(sess, 'enquire_link');
    sess.enquire_link({}, () => clearTimeout(timer));
  }

  function dropped(sess: smpp.Session): void {
    if (sess !== session) return;
    session = null;
    isBound = false;
    clearInterval(enquireTimer);
    // Parts without an answer go first on the next link: whether they reached the centre is unknown.
    const lost = [...inFlight.values()];
    inFlight.clear();
    for (const { job, timer } of lost.reverse()) {
      clearTimeout(timer);
      queue.unshift(job);
    }
    if (closing) return;
    rebinds++;
    const wait = backoff(rebinds, s.rebindBaseMs, s.rebindMaxMs);
    log(`SMS centre ${where}: link down, binding again in ${wait} ms (${queue.length} parts waiting)`);
    reconnectTimer = setTimeout(connect, wait);
  }

  function expire(now: number): void {
    for (let i = queue.length - 1; i >= 0; i--) {
      if (queue[i].deadlineMs <= now) queue.splice(i, 1)[0].done({ ok: false, reason: isBound ? 'throttled' : 'no_link', final: false });
    }
  }

  function pump(): void {
    const now = Date.now();
    expire(now);
    const sess = session;
    if (!sess || !isBound || closing) return;
    if (now < pausedUntil) {
      if (!pumpTimer) {
        pumpTimer = setTimeout(() => {
          pumpTimer = undefined;
          pump();
        }, pausedUntil - now);
      }
      return;
    }
    while (queue.length > 0 && inFlight.size < s.window) {
      const job = queue.shift()!;
      const timer = answerTimer(sess, 'submit_sm');
      const pdu = new smpp.PDU('submit_sm', job.fields);
      if (!sess.send(pdu, (resp) => answered(sess, resp))) {
        clearTimeout(timer);
        queue.unshift(job);
        return;
      }
      inFlight.set(pdu.sequence_number, { job, timer });
    }
  }

  function answered(sess: smpp.Session, resp: smpp.PDU): void {
    const entry = inFlight.get(resp.sequence_number);
    if (!entry || sess !== session) return;
    inFlight.delete(resp.sequence_number);
    clearTimeout(entry.timer);
    const status = resp.command_status;
    if (status === smpp.ESME_ROK) {
      throttles = 0;
      const id = typeof resp.message_id === 'string' ? resp.message_id : '';
      entry.job.done({ ok: true, id });
    } else if (TRY_LATER.has(status) || TEMPORARY.has(status)) {
      throttles++;
      const wait = backoff(throttles, s.throttleBaseMs, s.throttleMaxMs);
      pausedUntil = Math.max(pausedUntil, Date.now() + wait);
      if (throttles === 1 || throttles % 10 === 0) log(`SMS centre ${where}: ${statusName(status)}, sending paused ${wait} ms`);
      queue.unshift(entry.job);
    } else {
      entry.job.done({ ok: false, reason: statusName(status), final: true });
    }
    pump();
  }

  async function deliver(sess: smpp.Session, pdu: smpp.PDU): Promise<void> {
    let status = smpp.ESME_ROK;
    try {
      status = await handleDeliver(pdu);
    } catch (e) {
      // Not stored: the centre hears a temporary refusal and hands it over again later.
      log(`SMS centre ${where}: a deliver_sm was not stored (${e instanceof Error ? e.message : String(e)})`);
      status = smpp.ESME_RX_T_APPN;
    }
    if (sess === session) sess.send(pdu.response({ command_status: status }));
  }

  async function handleDeliver(pdu: smpp.PDU): Promise<number> {
    const sm = pdu.short_message as { message?: unknown } | undefined;
    const text = typeof sm?.message === 'string' ? sm.message : Buffer.isBuffer(sm?.message) ? sm.message.toString('latin1') : '';
    const esm = typeof pdu.esm_class === 'number' ? pdu.esm_class : 0;
    const isReceipt = (esm & smpp.ESM_CLASS.MC_DELIVERY_RECEIPT) !== 0 || pdu.receipted_message_id !== undefined;
    if (isReceipt) {
      const r = parseReceipt({ receiptedMessageId: pdu.receipted_message_id, messageState: pdu.message_state, text });
      if (r === 'pending') return smpp.ESME_ROK;
      if (r === null) {
        log(`SMS centre ${where}: a delivery receipt that says nothing readable, ignored`);
        return smpp.ESME_ROK;
      }
      if ((await inbound.receipt(r)) === 'unknown') log(`SMS centre ${where}: a receipt of unknown message ${r.messageId}, ignored`);
      return smpp.ESME_ROK;
    }
    const from = typeof pdu.source_addr === 'string' ? pdu.source_addr.replace(/^\+/, '') : '';
    if (!/^[0-9]{3,15}$/.test(from)) {
      log(`SMS centre ${where}: a reply without a number to answer, ignored`);
      return smpp.ESME_ROK;
    }
    if ((await inbound.reply({ from, text, receivedMs: Date.now() })) === 'unknown') {
      log(`SMS centre ${where}: a reply from unknown number ${maskPhone(from)}, ignored`);
    }
    return smpp.ESME_ROK;
  }

  function submitPart(fields: Record<string, unknown>, deadlineMs: number): Promise<PartOutcome> {
    return new Promise((done) => {
      queue.push({ fields, deadlineMs, done });
      pump();
    });
  }

  // Parts waiting past their deadline are handed back even while nothing else moves.
  const sweep = setInterval(() => expire(Date.now()), 1000);
  sweep.unref();
  connect();

  return {
    mode: 'send',
    describe: `sent to the SMS centre at smpp://${where} as ${s.systemId}, from ${s.from.addr} (MORAVEL_SMS=smpp://…)`,
    isBound: () => isBound,
    bound() {
      return isBound ? Promise.resolve() : new Promise((resolve) => boundWaiters.push(resolve));
    },
    async submit(m: OutgoingSms): Promise<SmsOutcome> {
      if (closing) return { state: 'retry', reason: 'closed' };
      const deadlineMs = Date.now() + s.submitDeadlineMs;
      const parts = smsParts(m.text, m.ref);
      const base = {
        source_addr_ton: s.from.ton,
        source_addr_npi: s.from.npi,
        source_addr: s.from.addr,
        dest_addr_ton: 1,
        dest_addr_npi: 1,
        destination_addr: m.to,
        data_coding: UCS2,
        registered_delivery: smpp.REGISTERED_DELIVERY.FINAL,
        ...(m.expiresMs !== undefined && m.expiresMs > Date.now() && { validity_period: new Date(m.expiresMs) }),
      };
      const outcomes = await Promise.all(
        parts.map((p) => submitPart({ ...base, short_message: p.udh ? { udh: p.udh, message: p.message } : p.message }, deadlineMs)),
      );
      const refused = outcomes.find((o) => !o.ok && o.final);
      if (refused && !refused.ok) return { state: 'failed', reason: refused.reason };
      const late = outcomes.find((o) => !o.ok);
      if (late && !late.ok) return { state: 'retry', reason: late.reason };
      return { state: 'sent', centreIds: outcomes.map((o) => (o.ok ? o.id : '')) };
    },
    async close() {
      closing = true;
      clearInterval(sweep);
      clearTimeout(reconnectTimer);
      clearTimeout(pumpTimer);
      clearInterval(enquireTimer);
      const sess = session;
      if (sess && isBound) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          sess.unbind({}, () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      if (sess) await new Promise<void>((resolve) => (sess.socket.destroyed ? resolve() : sess.destroy(resolve)));
      session = null;
      isBound = false;
      for (const { job, timer } of inFlight.values()) {
        clearTimeout(timer);
        job.done({ ok: false, reason: 'closed', final: false });
      }
      inFlight.clear();
      for (const job of queue.splice(0)) job.done({ ok: false, reason: 'closed', final: false });
    },
  };
}
