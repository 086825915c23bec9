/*
 * A stand-in SMS centre on loopback, an SMPP 3.4 server made with the same library as the
 * server's session, for the tests and for trying the server without an operator:
 *
 *   const c = await startSmsCentre({ systemId: 'moravel', password: 'secret' });
 *   c.url                                        // smpp://moravel:secret@127.0.0.1:PORT, for MORAVEL_SMS
 *   c.next(smpp.ESME_RTHROTTLED, …)              // the next submits' answers, then ESME_ROK again
 *   c.refuse.set('84912345678', smpp.ESME_RINVDSTADR)   // that phone's submits refused
 *   c.failReceipt.set('84912345678', 'UNDELIV')  // its receipts say so
 *   c.dropAfter(5)                               // cut every link after five more submits are answered
 *   c.hang = true                                // read everything, answer nothing
 *   await c.reply('84912345678', 'Cần giúp')     // a resident's text, as a deliver_sm; its answer's status
 *   c.submits, c.binds, c.maxAwaiting            // what came in
 *
 * It answers binds (refusing other credentials), submits (each a message id, a delivery receipt
 * after `receiptDelayMs` when asked for one), enquire_links and unbinds. Submits beyond `window`
 * awaiting their answer at once are refused with ESME_RTHROTTLED, as centres do.
 *
 * Alone (`npx tsx server/sms/testing/smsCentre.ts [--port 2775] [--system-id moravel] [--password secret]`)
 * it serves until stopped and prints each message it takes, the number masked.
 */
import type { AddressInfo } from 'node:net';
import * as smpp from 'smpp';
import { maskPhone } from '../../store/repo';

export interface CentreSubmit {
  to: string;
  ton: number;
  npi: number;
  from: string;
  fromTon: number;
  dataCoding: number;
  esmClass: number;
  udh: Buffer | null;
  text: string;
  messageId: string;
  registeredDelivery: number;
}

export interface CentreOptions {
  systemId?: string;
  password?: string;
  port?: number;
  /** Receipts this long after a submit is answered. */
  receiptDelayMs?: number;
  /** Each submit answered this long after it came. */
  latencyMs?: number;
  window?: number;
}

export interface SmsCentre {
  url: string;
  port: number;
  submits: CentreSubmit[];
  /** Binds asked, and of them refused. */
  binds: number;
  refusedBinds: number;
  enquireLinks: number;
  /** The most submits that awaited their answer at once. */
  maxAwaiting: number;
  /** Throttled for going beyond the window. */
  overWindow: number;
  /** Answers to the receipts and replies it delivered, by their status. */
  deliverAnswers: number[];
  latencyMs: number;
  receiptDelayMs: number;
  receipts: boolean;
  hang: boolean;
  refuse: Map<string, number>;
  failReceipt: Map<string, string>;
  next(...statuses: number[]): void;
  dropAfter(submits: number): void;
  dropLinks(): void;
  bound(): number;
  reply(from: string, text: string, opts?: { dataCoding?: number }): Promise<number>;
  /** A deliver_sm of the caller's own fields, as a misbehaving centre might send. */
  deliver(fields: Record<string, unknown>): Promise<number>;
  /** Bytes written as they are onto every bound link. */
  sendRaw(bytes: Buffer): void;
  /** How many messages (first parts) each number got. */
  perPhone(): Map<string, number>;
  close(): Promise<void>;
}

export async function startSmsCentre(opts: CentreOptions = {}): Promise<SmsCentre> {
  const systemId = opts.systemId ?? 'moravel';
  const password = opts.password ?? 'secret';
  const script: number[] = [];
  let dropIn: number | null = null;
  let ids = 0;
  const bound = new Set<smpp.Session>();
  let awaiting = 0;
  const timers = new Set<NodeJS.Timeout>();

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function deliverTo(sess: smpp.Session, fields: Record<string, unknown>): Promise<number> {
    return new Promise((resolve) => {
      if (!sess.deliver_sm(fields, (resp) => {
        c.deliverAnswers.push(resp.command_status);
        resolve(resp.command_status);
      })) resolve(-1);
    });
  }

  function receipt(sess: smpp.Session, s: CentreSubmit): void {
    const stat = c.failReceipt.get(s.to) ?? 'DELIVRD';
    const state = { DELIVRD: 2, EXPIRED: 3, DELETED: 4, UNDELIV: 5, REJECTD: 8 }[stat] ?? 7;
    const date = '2601011200';
    const text = `id:${s.messageId} sub:001 dlvrd:${stat === 'DELIVRD' ? '001' : '000'} submit date:${date} done date:${date} stat:${stat} err:${stat === 'DELIVRD' ? '000' : '001'} text:`;
    later(c.receiptDelayMs, () => {
      if (!bound.has(sess)) return;
      void deliverTo(sess, {
        source_addr_ton: 1,
        source_addr_npi: 1,
        source_addr: s.to,
        destination_addr: s.from,
        esm_class: smpp.ESM_CLASS.MC_DELIVERY_RECEIPT,
        short_message: text,
        receipted_message_id: s.messageId,
        message_state: state,
      });
    });
  }

  function submit(sess: smpp.Session, pdu: smpp.PDU): void {
    awaiting++;
    c.maxAwaiting = Math.max(c.maxAwaiting, awaiting);
    const over = awaiting > (opts.window ?? 10);
    const answer = (): void => {
      awaiting--;
      if (!bound.has(sess) || c.hang) return;
      const to = String(pdu.destination_addr);
      const status = over ? smpp.ESME_RTHROTTLED : (script.shift() ?? c.refuse.get(to) ?? smpp.ESME_ROK);
      if (over) c.overWindow++;
      if (status !== smpp.ESME_ROK) {
        sess.send(pdu.response({ command_status: status }));
        return;
      }
      const sm = pdu.short_message as { message: unknown; udh?: Buffer[] };
      const s: CentreSubmit = {
        to,
        ton: Number(pdu.dest_addr_ton),
        npi: Number(pdu.dest_addr_npi),
        from: String(pdu.source_addr),
        fromTon: Number(pdu.source_addr_ton),
        dataCoding: Number(pdu.data_coding),
        esmClass: Number(pdu.esm_class),
        udh: sm.udh && sm.udh.length > 0 ? Buffer.concat(sm.udh) : null,
        text: typeof sm.message === 'string' ? sm.message : String(sm.message),
        messageId: `M${(++ids).toString(16).padStart(8, '0')}`,
        registeredDelivery: Number(pdu.registered_delivery),
      };
      c.submits.push(s);
      sess.send(pdu.response({ message_id: s.messageId }));
      if (s.registeredDelivery & 1 && c.receipts) receipt(sess, s);
      if (dropIn !== null && --dropIn <= 0) {
        dropIn = null;
        c.dropLinks();
      }
    };
    if (c.hang) {
      awaiting--;
      return;
    }
    if (c.latencyMs > 0) later(c.latencyMs, answer);
    else answer();
  }

  const server = smpp.createServer((sess) => {
    sess.on('error', () => sess.destroy());
    sess.on('close', () => bound.delete(sess));
    sess.on('bind_transceiver', (pdu: smpp.PDU) => {
      c.binds++;
      if (c.hang) return;
      if (pdu.system_id !== systemId || pdu.password !== password) {
        c.refusedBinds++;
        sess.send(pdu.response({ command_status: smpp.ESME_RINVPASWD }));
        return;
      }
      bound.add(sess);
      sess.send(pdu.response({ system_id: 'STANDIN' }));
    });
    sess.on('submit_sm', (pdu: smpp.PDU) => {
      if (!bound.has(sess)) return void sess.send(pdu.response({ command_status: smpp.errors.ESME_RINVBNDSTS }));
      submit(sess, pdu);
    });
    sess.on('enquire_link', (pdu: smpp.PDU) => {
      c.enquireLinks++;
      if (!c.hang) sess.send(pdu.response());
    });
    sess.on('unbind', (pdu: smpp.PDU) => {
      bound.delete(sess);
      sess.send(pdu.response(), undefined, () => sess.close());
    });
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const c: SmsCentre = {
    url: `smpp://${encodeURIComponent(systemId)}:${encodeURIComponent(password)}@127.0.0.1:${port}`,
    port,
    submits: [],
    binds: 0,
    refusedBinds: 0,
    enquireLinks: 0,
    maxAwaiting: 0,
    overWindow: 0,
    deliverAnswers: [],
    latencyMs: opts.latencyMs ?? 0,
    receiptDelayMs: opts.receiptDelayMs ?? 20,
    receipts: true,
    hang: false,
    refuse: new Map(),
    failReceipt: new Map(),
    next(...statuses) {
      script.push(...statuses);
    },
    dropAfter(n) {
      dropIn = n;
    },
    dropLinks() {
      for (const s of [...bound]) {
        bound.delete(s);
        s.destroy();
      }
    },
    bound: () => bound.size,
    async reply(from, text, o = {}) {
      return c.deliver({ source_addr_ton: 1, source_addr_npi: 1, source_addr: from, destination_addr: 'MORAVEL', short_message: text, ...(o.dataCoding !== undefined && { data_coding: o.dataCoding }) });
    },
    async deliver(fields) {
      const sess = [...bound][0];
      if (!sess) throw new Error('no bound session to deliver to');
      return deliverTo(sess, fields);
    },
    sendRaw(bytes) {
      for (const s of bound) s.socket.write(bytes);
    },
    perPhone() {
      const out = new Map<string, number>();
      for (const s of c.submits) {
        // Parts after the first are the same message.
        if (s.udh && s.udh[s.udh.length - 1] !== 1) continue;
        out.set(s.to, (out.get(s.to) ?? 0) + 1);
      }
      return out;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of server.sessions) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return c;
}

if (require.main === module) {
  const arg = (name: string): string | undefined => {
    const i = process.argv.indexOf(name);
    return i >= 0 ? process.argv[i + 1] : undefined;
  };
  void startSmsCentre({ port: Number(arg('--port') ?? 2775), systemId: arg('--system-id'), password: arg('--password') }).then((c) => {
    console.log(`Stand-in SMS centre on 127.0.0.1:${c.port}; the server takes MORAVEL_SMS=smpp://SYSTEM_ID:PASSWORD@127.0.0.1:${c.port}`);
    let shown = 0;
    setInterval(() => {
      for (const s of c.submits.slice(shown)) console.log(`took ${s.messageId} to ${maskPhone(s.to)}: ${s.text}`);
      shown = c.submits.length;
    }, 500);
  });
}
