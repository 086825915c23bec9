import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaId } from '../../src/contract';
import {
  ContactImportSchema,
  ContactInputSchema,
  ContactNewSchema,
  type AuditAction,
  type ConsoleContact,
  type ConsoleSmsBoard,
  type SmsReach,
  type VulnerableHome,
} from '../../src/contract/console';
import { AREAS, inArea, isActive } from '../../src/domain';
import type { AuditInput } from '../store/consoleStore';
import { maskPhone } from '../store/repo';
import { iso } from '../store/time';
import { HttpError } from '../http/errors';
import { parseWith } from '../http/validate';
import { internationalNumber } from '../sms/address';
import { contactFields, importedContacts, zoneName } from '../sms/contactInput';
import {
  addContact,
  areaReplies,
  changeContact,
  checkVulnerable,
  contactById,
  importContacts,
  listContacts,
  reachNumbers,
  removeContact,
  replyPhone,
  setSmsReceipt,
  vulnerableContacts,
  type ContactWrite,
} from '../sms/contactOps';
import { contactRunnerOf } from '../sms/contactRun';
import { checkHousehold, contactsWithChecks, householdChecks } from '../sms/householdContactOps';
import { householdHomes } from '../sms/householdBoard';
import { studyOf, usablePhone } from '../stations/households';
import { homeKey, numberTails, vulnerableByNumber, withDeviceHomes, type ListedHome } from '../sms/deviceHomes';
import { deviceChecks, homeAnswers, markedDevices, vulnerableCandidates } from '../store/operations/vulnerableDevices';
import { RECEIPT_SMS_TTL_MS, receiptText, smsAnswer, smsAnswerSeq, smsText } from '../sms/smsAnswers';

/** What the console's routes know of the request, as the templates' routes have it, and the phone presses' limit. */
export interface SmsConsoleOptions {
  areaOf(req: FastifyRequest, value: unknown): AreaId;
  mayAct(req: FastifyRequest, area: AreaId): void;
  entry(req: FastifyRequest, e: Omit<AuditInput, 'actor' | 'at'>): AuditInput;
  officialName(req: FastifyRequest): string;
  /** Counts a press for a whole number; refuses (429) a session over its limit. */
  phonePress(req: FastifyRequest, reply: FastifyReply): void;
}

/** Replies the board reads at most (newest first). */
const SMS_BOARD_MAX = 1000;

const CONTACT_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The console's SMS side (under its session hook): the area's contacts (homes without the app),
 * answers and texts that came by SMS, the vulnerable homes inside alerts in force, and the reach
 * before a publish. Every change is audited; a whole number leaves only on a press, after its entry.
 */
export async function smsConsoleRoutes(app: FastifyInstance, opts: SmsConsoleOptions): Promise<void> {
  const { now, store } = app.moravel;
  const { officials, repo } = store.consoleSide ?? app.moravel;
  const run = contactRunnerOf(store);
  // The log outlives an erased contact: it names the contact by its id and zone, never by name or number.
  const contactEntry = (req: FastifyRequest, action: AuditAction) => (c: ConsoleContact) =>
    opts.entry(req, { action, area: c.area, target: { kind: 'contact', id: c.id }, detail: zoneName(c.area, c.zone_id) });

  function written(w: ContactWrite): { contact: ConsoleContact } {
    if (w.ok) return { contact: w.contact };
    if (w.error === 'missing') throw new HttpError(404, 'not_found', 'Không tìm thấy số này');
    throw new HttpError(409, 'phone_taken', 'Số này đã có trong danh sách của khu vực');
  }

  function fields(area: AreaId, body: unknown) {
    const f = contactFields(area, parseWith(ContactInputSchema, body));
    if (!f.ok) throw new HttpError(400, 'bad_request', f.problem);
    return f.value;
  }

  async function ownContact(req: FastifyRequest, id: string) {
    const c = await run(() => contactById(id));
    if (!c) throw new HttpError(404, 'not_found', 'Không tìm thấy số này');
    opts.mayAct(req, c.area);
    return c;
  }

  app.get<{ Querystring: { area?: unknown } }>('/contacts', async (req) => {
    const area = opts.areaOf(req, req.query.area);
    return { contacts: await run(() => listContacts(area)) };
  });

  app.post('/contacts', async (req) => {
    const body = parseWith(ContactNewSchema, req.body);
    opts.mayAct(req, body.area);
    const f = fields(body.area, body);
    return written(await run(() => addContact(`C-${randomUUID()}`, body.area, f, iso(now()), contactEntry(req, 'contact_added'))));
  });

  app.put<{ Params: { id: string } }>('/contacts/:id', async (req) => {
    const c = await ownContact(req, req.params.id);
    const body = parseWith(ContactInputSchema, req.body);
    // The console never holds the whole number: a change that leaves it blank keeps it.
    const f = fields(c.area, { ...body, phone: body.phone.trim() === '' ? c.phone : body.phone });
    return written(await run(() => changeContact(c.id, f, iso(now()), contactEntry(req, 'contact_changed'))));
  });

  // Erased on request: the contact, its messages and the replies to them.
  app.delete<{ Params: { id: string } }>('/contacts/:id', async (req) => {
    const c = await ownContact(req, req.params.id);
    if (!(await run(() => removeContact(c.id, contactEntry(req, 'contact_removed'))))) throw new HttpError(404, 'not_found', 'Không tìm thấy số này');
    return { ok: true };
  });

  app.post('/contacts/import', { bodyLimit: CONTACT_BODY_LIMIT }, async (req) => {
    const { area, csv } = parseWith(ContactImportSchema, req.body);
    opts.mayAct(req, area);
    const rows = importedContacts(area, csv);
    if (!rows.ok) throw new HttpError(400, 'bad_request', rows.problem);
    const done = await run(() =>
      importContacts(area, rows.value, () => `C-${randomUUID()}`, iso(now()), (d) =>
        opts.entry(req, { action: 'contacts_imported', area, detail: `${d.added} thêm, ${d.changed} cập nhật` }),
      ),
    );
    return { ok: true, ...done };
  });

  app.post<{ Params: { id: string } }>('/contacts/:id/phone', async (req, reply) => {
    opts.phonePress(req, reply);
    const c = await ownContact(req, req.params.id);
    // Written before the number is sent: no number leaves without its entry.
    await officials.audit(opts.entry(req, { action: 'phone_shown', area: c.area, target: { kind: 'contact', id: c.id } }));
    return { phone: c.phone };
  });

  /** The vulnerable homes (contacts, households, registered phones) inside each alert in force that nobody has confirmed for it. */
  async function vulnerable(area: AreaId, nowMs: number): Promise<VulnerableHome[]> {
    const active = (await repo.allAlerts(nowMs, area)).filter((r) => isActive(r, nowMs));
    if (active.length === 0) return [];
    const contacts = await run(() => vulnerableContacts(area));
    const listed: ListedHome[] = [];
    const seen = new Set<string>();
    for (const r of active) {
      const inside = new Set(AREAS[area].zones.filter((z) => inArea(z.center, r.alert.polygon)).map((z) => z.id));
      for (const c of contacts) {
        const key = `${r.alert.alert_id}\u0000${c.id}`;
        if (seen.has(key) || !inside.has(c.zone_id)) continue;
        seen.add(key);
        if (contacts.some((x) => x.id === c.id && x.checked === r.alert.alert_id)) continue;
        listed.push({
          home: { contact_id: c.id, household_id: null, alert_id: r.alert.alert_id, name: c.name, zone: zoneName(area, c.zone_id), note: c.note, phone_masked: maskPhone(c.phone) ?? '' },
          phone: c.phone,
        });
      }
    }
    const study = await studyOf(app.moravelWarnings.stations, area);
    const [all, checks] = await Promise.all([run(() => contactsWithChecks(area)), run(() => householdChecks(area))]);
    const households = new Map((study?.households ?? []).map((h) => [h.id, h]));
    const numberOf = (id: string | null) => {
      const h = id === null ? undefined : households.get(id);
      return h ? usablePhone(h) : null;
    };
    if (study) {
      const contactPhone = new Map(all.map((c) => [c.id, c.phone]));
      for (const home of householdHomes(area, study, active, all, checks, seen)) {
        listed.push({ home, phone: home.contact_id !== null ? (contactPhone.get(home.contact_id) ?? null) : numberOf(home.household_id) });
      }
    }
    const checkedNumbers = new Set<string>();
    for (const c of all) if (c.checked !== null) checkedNumbers.add(homeKey(c.checked, c.phone));
    for (const c of checks) {
      const n = numberOf(c.household_id);
      if (n !== null) checkedNumbers.add(homeKey(c.alert_id, n));
    }
    const tails = numberTails(vulnerableByNumber(study).keys());
    const ids = active.map((r) => r.alert.alert_id);
    const [devices, deviceChecked] = await Promise.all([run(() => vulnerableCandidates(area, tails)), run(() => deviceChecks(area))]);
    const numbers = new Set(listed.flatMap((l) => (l.phone === null ? [] : [l.phone])));
    for (const d of devices) {
      const n = d.phone === null ? null : internationalNumber(d.phone);
      if (n !== null) numbers.add(n);
    }
    const answers = await run(() => homeAnswers(ids, devices.map((d) => d.id), [...numbers]));
    return withDeviceHomes({ area, study, active, listed, devices, deviceChecks: deviceChecked, checkedNumbers, answers });
  }

  app.get<{ Querystring: { area?: unknown } }>('/sms-board', async (req): Promise<ConsoleSmsBoard> => {
    const area = opts.areaOf(req, req.query.area);
    const t = now();
    const [answers, texts, homes, marked] = await Promise.all([
      run(() => areaReplies(area, true, SMS_BOARD_MAX)),
      run(() => areaReplies(area, false, SMS_BOARD_MAX)),
      vulnerable(area, t),
      run(() => markedDevices(area)),
    ]);
    return { now: iso(t), answers: answers.map(smsAnswer), texts: texts.map(smsText), vulnerable: homes, marked_devices: marked };
  });

  async function replyInReach(req: FastifyRequest, id: string) {
    const seq = smsAnswerSeq(id);
    const r = seq === null ? undefined : await run(() => replyPhone(seq));
    if (seq === null || !r) throw new HttpError(404, 'not_found', 'Không tìm thấy câu trả lời');
    opts.mayAct(req, r.area);
    return { seq, ...r };
  }

  app.post<{ Params: { id: string } }>('/sms-answers/:id/receipt', async (req) => {
    const { seq } = await replyInReach(req, req.params.id);
    const at = now();
    const res = await run(() =>
      setSmsReceipt(
        seq,
        opts.officialName(req),
        iso(at),
        (r) => ({ body: receiptText(r.answer ?? 'safe'), expiresMs: at + RECEIPT_SMS_TTL_MS }),
        (r) => opts.entry(req, { action: 'receipt', area: r.area, target: { kind: 'sms', id: req.params.id } }),
      ),
    );
    if (res.outcome === 'missing') throw new HttpError(404, 'not_found', 'Không tìm thấy câu trả lời');
    return { ok: true, duplicate: res.outcome === 'kept', answer: smsAnswer(res.row) };
  });

  app.post<{ Params: { id: string } }>('/sms-answers/:id/phone', async (req, reply) => {
    opts.phonePress(req, reply);
    const r = await replyInReach(req, req.params.id);
    await officials.audit(opts.entry(req, { action: 'phone_shown', area: r.area, target: { kind: 'sms', id: req.params.id } }));
    return { phone: r.phone };
  });

  app.post<{ Params: { alert: string; contact: string } }>('/vulnerable/:alert/:contact/check', async (req) => {
    const row = await repo.alertRow(req.params.alert);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    opts.mayAct(req, row.area);
    const c = await ownContact(req, req.params.contact);
    if (c.area !== row.area) throw new HttpError(404, 'not_found', 'Không tìm thấy số này');
    const done = await run(() =>
      checkVulnerable(row.alert_id, c.id, opts.officialName(req), iso(now()), (x) =>
        opts.entry(req, { action: 'vulnerable_checked', area: x.area, target: { kind: 'contact', id: x.id }, detail: row.alert_id }),
      ),
    );
    return { ok: true, duplicate: done === 'kept' };
  });

  app.post<{ Params: { alert: string; household: string } }>('/vulnerable/:alert/household/:household/check', async (req) => {
    const row = await repo.alertRow(req.params.alert);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    opts.mayAct(req, row.area);
    const study = await studyOf(app.moravelWarnings.stations, row.area);
    const h = study?.households.find((x) => x.id === req.params.household && x.vulnerable);
    if (!h) throw new HttpError(404, 'not_found', 'Không tìm thấy hộ này trong hồ sơ khảo sát');
    const done = await run(() =>
      checkHousehold(row.alert_id, row.area, h.id, opts.officialName(req), iso(now()), (id) =>
        opts.entry(req, { action: 'vulnerable_checked', area: row.area, target: { kind: 'household', id }, detail: row.alert_id }),
      ),
    );
    return { ok: true, duplicate: done === 'kept' };
  });

  app.get<{ Querystring: { area?: unknown } }>('/reach', async (req): Promise<SmsReach> => {
    const area = opts.areaOf(req, req.query.area);
    const { push, phones } = await run(() => reachNumbers(area));
    const numbers = new Set(phones.map(internationalNumber).filter((n) => n !== null));
    return { push, sms: numbers.size };
  });
}
