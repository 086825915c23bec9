import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AckSchema,
  AreaIdSchema,
  DeviceRegisterSchema,
  DeviceUpdateSchema,
  ReportSubmitSchema,
} from '../src/contract';
import { alertLists, sendAlertList } from './alertList';
import { bearerToken, hashToken, newDeviceToken } from './auth';
import { authDevice, iso } from './context';
import { HttpError } from './errors';
import { isJpeg } from './photos';
import { readReportForm } from './reportForm';
import { RATE_LIMITS, RATE_WINDOW_MS } from './rateLimits';
import { maskPhone, type DeviceRow, type Repo } from './repo';
import { parseWith } from './validate';

function sameDevice(dev: DeviceRow, named: string): void {
  if (dev.id !== named) throw new HttpError(403, 'forbidden');
}

// A registered device is counted by its own token, so phones sharing an address do not share a
// limit; a request without a known token is counted by its address.
async function rateKey(repo: Repo, req: FastifyRequest): Promise<string> {
  const token = bearerToken(req.headers.authorization);
  const dev = token ? await repo.deviceByTokenHash(hashToken(token)) : undefined;
  if (dev) return `device:${dev.id}`;
  const registering = req.method === 'POST' && req.routeOptions.url === '/api/devices';
  return `${registering ? 'register' : 'address'}:${req.ip}`;
}

function rateMax(key: string): number {
  if (key.startsWith('device:')) return RATE_LIMITS.device;
  return key.startsWith('register:') ? RATE_LIMITS.register : RATE_LIMITS.address;
}

/** The app's seven operations. */
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.moravel;
  const { repo, photos, now } = ctx;

  await app.register(rateLimit, {
    timeWindow: RATE_WINDOW_MS,
    cache: 20_000,
    keyGenerator: (req) => rateKey(repo, req),
    max: (_req, key) => rateMax(key),
    errorResponseBuilder: () => new HttpError(429, 'rate_limited'),
  });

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
    const { meta, sawMeta, photo } = await readReportForm(req);
    // The device may have been erased while the form arrived (or, after this, before the record
    // is written: the insert then says so).
    if (!(await repo.deviceExists(dev.id))) throw new HttpError(401, 'unauthorized');
    if (!sawMeta) throw new HttpError(400, 'bad_request', 'Thiếu phần "meta" của báo cáo');
    const report = parseWith(ReportSubmitSchema, meta);
    sameDevice(dev, report.device_id);
    if (photo !== null && !isJpeg(photo)) throw new HttpError(400, 'not_jpeg');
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
  });
}
