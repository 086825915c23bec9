import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AckSchema,
  AreaIdSchema,
  DeviceRegisterSchema,
  DeviceUpdateSchema,
  ReportSubmitSchema,
} from '../../src/contract';
import { alertLists, sendAlertList } from './alertList';
import { bearerToken, hashToken, newDeviceToken } from '../http/auth';
import { authDevice } from '../http/context';
import { iso } from '../store/time';
import { HttpError, sendRetryLater } from '../http/errors';
import { createLimiter, type LimitVerdict } from '../http/limiter';
import { photoPool, type PhotoPoolOptions } from '../photos/photoPool';
import { checkPhoto } from '../photos/photos';
import { readReportForm } from '../photos/reportForm';
import { RATE_KEYS, RATE_LIMITS, RATE_WINDOW_MS, UPLOAD_LIMITS } from '../http/rateLimits';
import { maskPhone, type DeviceRow } from '../store/repo';
import { testPushRoute } from './selfTest';
import { removeUpload } from '../photos/uploadFiles';
import { uploadSlots } from '../photos/uploadSlots';
import { parseWith } from '../http/validate';

function sameDevice(dev: DeviceRow, named: string): void {
  if (dev.id !== named) throw new HttpError(403, 'forbidden');
}

/** The app's seven operations, and its delivery self-test. */
export async function deviceRoutes(app: FastifyInstance, opts: { photoDecoding?: PhotoPoolOptions }): Promise<void> {
  const ctx = app.moravel;
  const { repo, photos, dataDir, now } = ctx;

  const limiter = (max: number) => createLimiter({ max, windowMs: RATE_WINDOW_MS, now, maxKeys: RATE_KEYS });
  const limits = { device: limiter(RATE_LIMITS.device), register: limiter(RATE_LIMITS.register), address: limiter(RATE_LIMITS.address) };
  // A registration counts against its address whatever it carries, or one device's token would
  // buy an address its registrations. Other requests with a known token count against that
  // device, so phones sharing an address do not share a limit; the rest count by address.
  async function rateVerdict(req: FastifyRequest): Promise<LimitVerdict> {
    if (req.method === 'POST' && req.routeOptions.url === '/api/devices') return limits.register.hit(req.ip);
    const token = bearerToken(req.headers.authorization);
    const dev = token ? await repo.deviceByTokenHash(hashToken(token)) : undefined;
    return dev ? limits.device.hit(dev.id) : limits.address.hit(req.ip);
  }
  app.addHook('onRequest', async (req, reply) => {
    const verdict = await rateVerdict(req);
    if (!verdict.ok) return sendRetryLater(reply, 429, 'rate_limited', verdict.retryAfterMs);
  });

  // Photos are judged here, whichever store keeps them: only a checked file, stripped of what
  // the picture does not need, reaches the store.
  const decoders = photoPool(opts.photoDecoding);
  const uploads = uploadSlots(UPLOAD_LIMITS);
  app.addHook('onClose', () => decoders.close());

  app.post('/api/devices', async (req, reply) => {
    const body = parseWith(DeviceRegisterSchema, req.body);
    const token = newDeviceToken();
    const t = now();
    if ((await repo.insertDevice(body, hashToken(token), iso(t), t)) === 'duplicate') {
      throw new HttpError(409, 'device_exists');
    }
    return reply.code(201).send({ device_id: body.device_id, token });
  });

  app.patch<{ Params: { id: string } }>('/api/devices/:id', async (req) => {
    const dev = await authDevice(ctx, req);
    sameDevice(dev, req.params.id);
    const body = parseWith(DeviceUpdateSchema, req.body);
    await repo.updateDevice(dev, body, iso(now()));
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/api/devices/:id', async (req) => {
    const dev = await authDevice(ctx, req);
    sameDevice(dev, req.params.id);
    await repo.removeDevice(dev.id);
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/api/devices/:id/status', async (req) => {
    const dev = await authDevice(ctx, req);
    sameDevice(dev, req.params.id);
    return { now: iso(now()), acks: await repo.deviceStatusAcks(dev.id) };
  });

  testPushRoute(app, sameDevice);

  const lists = alertLists(repo);
  app.get<{ Querystring: { area?: unknown } }>('/api/alerts', async (req, reply) => {
    const area = parseWith(AreaIdSchema, req.query.area);
    const t = now();
    return sendAlertList(req, reply, await lists.get(area, t), t);
  });

  app.post('/api/acks', async (req, reply) => {
    const dev = await authDevice(ctx, req);
    const ack = parseWith(AckSchema, req.body);
    sameDevice(dev, ack.device_id);
    const outcome = await repo.insertAck(ack, dev, iso(now()), maskPhone(dev.phone));
    if (outcome === 'no_device') throw new HttpError(401, 'unauthorized');
    if (outcome === 'duplicate') await repo.adoptAck(ack, dev);
    return reply.code(outcome === 'inserted' ? 201 : 200).send({ ok: true, duplicate: outcome === 'duplicate' });
  });

  app.post('/api/reports', async (req, reply) => {
    const dev = await authDevice(ctx, req);
    if (!req.isMultipart()) throw new HttpError(400, 'bad_content_type');
    const slot = uploads.take(dev.id);
    if (!slot.ok) return sendRetryLater(reply, slot.status, slot.status === 429 ? 'rate_limited' : 'busy', UPLOAD_LIMITS.retryAfterMs);
    let upload: string | null = null;
    try {
      const form = await readReportForm(req, dataDir);
      upload = form.photoFile;
      if (!form.sawMeta) throw new HttpError(400, 'bad_request', 'Thiếu phần "meta" của báo cáo');
      const report = parseWith(ReportSubmitSchema, form.meta);
      sameDevice(dev, report.device_id);
      let photo: Buffer | null = null;
      if (upload !== null) {
        const sent = await fs.promises.readFile(upload);
        // Its bytes are in hand: the disk space goes back before the photo takes its own.
        removeUpload(upload);
        upload = null;
        const verdict = await checkPhoto(decoders, sent);
        if (!verdict.ok && verdict.why === 'busy') return sendRetryLater(reply, 503, 'busy', UPLOAD_LIMITS.retryAfterMs);
        if (!verdict.ok) throw new HttpError(400, 'not_jpeg');
        photo = verdict.jpeg;
      }
      // The device may have been erased while the form arrived or its photo was checked (or,
      // after this, before the record is written: the insert then says so).
      if (!(await repo.deviceExists(dev.id))) throw new HttpError(401, 'unauthorized');
      if (await repo.reportExists(report.id)) {
        await repo.adoptReport(report, dev);
        return reply.code(200).send({ ok: true, duplicate: true });
      }
      const file = photo !== null ? await photos.save(photo, now()) : null;
      let outcome;
      try {
        outcome = await repo.insertReport(
          report,
          dev,
          iso(now()),
          maskPhone(dev.phone),
          file !== null && photo !== null ? { file, bytes: photo.length } : null,
        );
      } catch (e) {
        await photos.remove(file);
        throw e;
      }
      if (outcome !== 'inserted') await photos.remove(file);
      if (outcome === 'no_device') throw new HttpError(401, 'unauthorized');
      // A concurrent delivery of the same id won the insert: this copy's photo was not needed.
      if (outcome === 'duplicate') await repo.adoptReport(report, dev);
      return reply.code(outcome === 'inserted' ? 201 : 200).send({ ok: true, duplicate: outcome === 'duplicate' });
    } finally {
      removeUpload(upload);
      slot.release();
    }
  });
}
