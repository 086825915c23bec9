import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TestPushAnswer } from '../../src/contract';
import { authDevice } from '../http/context';
import { iso } from '../store/time';
import { HttpError, sendError } from '../http/errors';
import { TEST_KIND, type PushMessage } from '../push/push';
import type { DeviceRow, PushCap } from '../store/repo';

/*
 * A phone's delivery self-test: one notification to the asking phone's own push token, through the
 * push queue like any other, so it meets what an alert would meet (the service, the phone's
 * channels, its battery saver). It tells of no alert: version 0, and an id of its own in the
 * alert column, which no alert list or delivery count ever names.
 */

export const TEST_PUSHES_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;
/** The phone gives its verdict within a minute; a test that arrives later tells nothing. */
export const TEST_PUSH_TTL_MS = 60 * 1000;

const TITLE = 'Moravel: thử nhận cảnh báo';
const BODY = 'Đây là tin thử, không phải cảnh báo. Điện thoại của bạn nhận được thông báo của Moravel.';

/**
 * The ids of one device's tests share a prefix made from its id, so the cap reads a range of the
 * alert-id index rather than every message ever queued. A hash keeps the prefix one length, and
 * the device's own id out of what the push service carries.
 */
export function testIdRange(deviceId: string): Pick<PushCap, 'from' | 'to'> {
  const from = `T-${createHash('sha256').update(deviceId).digest('hex').slice(0, 16)}-`;
  return { from, to: `${from.slice(0, -1)}.` };
}

export function testMessage(dev: DeviceRow & { push_token: string }, testId: string, nowMs: number): PushMessage {
  return {
    deviceId: dev.id,
    to: dev.push_token,
    channel: 'alerts-info',
    level: 'L1',
    title: TITLE,
    body: BODY,
    data: { alert_id: testId, kind: TEST_KIND },
    version: 0,
    // Behind whatever real alert is waiting in the queue.
    urgent: false,
    expiresMs: nowMs + TEST_PUSH_TTL_MS,
  };
}

/** POST /api/devices/:id/test-push, among the device routes (their rate limits and token check). */
export function testPushRoute(app: FastifyInstance, sameDevice: (dev: DeviceRow, named: string) => void): void {
  const ctx = app.moravel;
  app.post<{ Params: { id: string } }>('/api/devices/:id/test-push', async (req, reply) => {
    const dev = await authDevice(ctx, req);
    sameDevice(dev, req.params.id);
    // Nothing can reach a phone without a token: the app then knows at once.
    if (dev.push_token === null) return { push: false, test_id: null } satisfies TestPushAnswer;
    const t = ctx.now();
    const range = testIdRange(dev.id);
    const testId = range.from + randomBytes(9).toString('base64url');
    const cap = { ...range, since: iso(t - HOUR_MS), max: TEST_PUSHES_PER_HOUR };
    const outcome = await ctx.repo.queueCapped(testMessage({ ...dev, push_token: dev.push_token }, testId, t), iso(t), cap);
    if (outcome === 'no_device') throw new HttpError(401, 'unauthorized');
    if (!outcome.queued) {
      const waitMs = Math.max(1000, Date.parse(outcome.firstAt) + HOUR_MS - t);
      const minutes = Math.ceil(waitMs / 60000);
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      return sendError(reply, 429, 'rate_limited', `Đã thử ${TEST_PUSHES_PER_HOUR} lần trong một giờ. Hãy thử lại sau ${minutes} phút.`);
    }
    ctx.push.kick();
    // Kept as recorded only, it reaches no phone: said as no push, so the phone does not wait for one.
    return reply.code(201).send({ push: ctx.push.mode === 'send', test_id: testId } satisfies TestPushAnswer);
  });
}
