import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DeviceMarkSchema } from '../../src/contract/console';
import { iso } from '../store/time';
import { HttpError } from '../http/errors';
import { parseWith } from '../http/validate';
import { internationalNumber } from '../sms/address';
import { contactRunnerOf } from '../sms/contactRun';
import { vulnerableByNumber } from '../sms/deviceHomes';
import { studyOf } from '../stations/households';
import { checkDevice, deviceById, markDevice } from '../store/operations/vulnerableDevices';
import type { SmsConsoleOptions } from './smsConsoleRoutes';

/**
 * Registered phones as vulnerable homes (under the console's session hook): an official of the
 * area marks one or takes the mark off, calls it ("Gọi", the whole number after its entry) and
 * confirms it for an alert. Each is audited, naming the device by its id only.
 */
export async function vulnerableDeviceRoutes(app: FastifyInstance, opts: SmsConsoleOptions): Promise<void> {
  const { now, store } = app.moravel;
  const { officials, repo } = store.consoleSide ?? app.moravel;
  const run = contactRunnerOf(store);

  async function ownDevice(req: FastifyRequest, id: string) {
    const d = await run(() => deviceById(id));
    if (!d) throw new HttpError(404, 'not_found', 'Không tìm thấy điện thoại này');
    opts.mayAct(req, d.area);
    return d;
  }

  /** Marked, or a vulnerable household of the study file has its number. */
  async function vulnerableDevice(req: FastifyRequest, id: string) {
    const d = await ownDevice(req, id);
    const phone = d.phone === null ? null : internationalNumber(d.phone);
    const bySurvey = phone !== null && vulnerableByNumber(await studyOf(app.moravelWarnings.stations, d.area)).has(phone);
    if (d.vulnerable !== 1 && !bySurvey) throw new HttpError(404, 'not_found', 'Điện thoại này không thuộc hộ dễ bị tổn thương');
    return { ...d, phone };
  }

  app.put<{ Params: { id: string } }>('/devices/:id/vulnerable', async (req) => {
    const d = await ownDevice(req, req.params.id);
    const { vulnerable } = parseWith(DeviceMarkSchema, req.body);
    const done = await run(() =>
      markDevice(d.id, vulnerable, (x) =>
        opts.entry(req, { action: 'device_marked', area: x.area, target: { kind: 'device', id: x.id }, detail: vulnerable ? 'dễ bị tổn thương' : 'bỏ đánh dấu' }),
      ),
    );
    if (done === 'missing') throw new HttpError(404, 'not_found', 'Không tìm thấy điện thoại này');
    return { ok: true, vulnerable, duplicate: done === 'kept' };
  });

  app.post<{ Params: { id: string } }>('/devices/:id/phone', async (req, reply) => {
    opts.phonePress(req, reply);
    const d = await vulnerableDevice(req, req.params.id);
    if (d.phone === null) throw new HttpError(404, 'not_found', 'Điện thoại này không có số gọi được');
    // Written before the number is sent: no number leaves without its entry.
    await officials.audit(opts.entry(req, { action: 'phone_shown', area: d.area, target: { kind: 'device', id: d.id } }));
    return { phone: d.phone };
  });

  app.post<{ Params: { alert: string; device: string } }>('/vulnerable/:alert/device/:device/check', async (req) => {
    const row = await repo.alertRow(req.params.alert);
    if (!row) throw new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    opts.mayAct(req, row.area);
    const d = await vulnerableDevice(req, req.params.device);
    if (d.area !== row.area) throw new HttpError(404, 'not_found', 'Không tìm thấy điện thoại này');
    const done = await run(() =>
      checkDevice(row.alert_id, d.id, opts.officialName(req), iso(now()), (id) =>
        opts.entry(req, { action: 'vulnerable_checked', area: row.area, target: { kind: 'device', id }, detail: row.alert_id }),
      ),
    );
    return { ok: true, duplicate: done === 'kept' };
  });
}
