/*
 * Plays random scripts of submissions, sync cycles, server outages, token revocations and clock
 * jumps, then checks that no submission was lost or doubled. Submissions and cycles are started
 * without waiting, so later steps run while earlier requests are still open, and their promises
 * are gathered in arrays. After the script the server is brought back, those promises are awaited
 * and the queues are drained. Only then are the ids given out on the phone compared with the ids
 * stored on the server.
 */
import fc from 'fast-check';
import { OUTBOX_EXPIRY_MS, useApp } from '../state';
import { flushNow, flushReportsNow, submitAck, submitReport, syncNow } from '.';
import { JPEG, startEngine } from '../../test/syncHarness';

type Step =
  | { t: 'ack'; kind: 'safe' | 'need_help' | 'here' }
  | { t: 'report'; photo: boolean }
  | { t: 'cycle' }
  | { t: 'down' }
  | { t: 'up' }
  | { t: 'revoke' }
  | { t: 'age'; hours: number }
  | { t: 'wait'; ms: number }
  | { t: 'settle' };

/**
 * The weights add up to 21, so about 5 steps in 21 are answers and 1 in 21 is a settle. One age
 * step moves at most 120 hours, short of 7 days, but two can pass it (120 + 120 = 240 hours
 * against 168), so scripts reach both sides of the expiry.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom('safe', 'need_help', 'here').map((kind) => ({ t: 'ack' as const, kind })) },
  { weight: 2, arbitrary: fc.boolean().map((photo) => ({ t: 'report' as const, photo })) },
  { weight: 3, arbitrary: fc.constant({ t: 'cycle' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'down' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'up' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'revoke' as const }) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 120 }).map((hours) => ({ t: 'age' as const, hours })) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 15 }).map((ms) => ({ t: 'wait' as const, ms })) },
  { weight: 1, arbitrary: fc.constant({ t: 'settle' as const }) },
);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Repeats the reset of the finally block for the case where startEngine itself fails, which
// happens before the try is entered.
afterEach(() => {
  jest.useRealTimers();
});

test('every answer and report reaches the server exactly once, or expires after 7 days', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 15, maxLength: 40 }), async (steps) => {
      // Only the phone's clock is fake, so that items can age; sockets and timers are real.
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'hrtime', 'performance'],
        now: Date.parse('2026-12-01T00:00:00.000Z'),
      });
      const e = await startEngine({ timeoutMs: 300 });
      try {
        // Reads the store anew on each call; a state object kept from before a step would not show
        // later changes.
        const app = () => useApp.getState();
        app().setProfile(e.newProfile());
        const running: Promise<unknown>[] = [];
        const acks: Promise<unknown>[] = [];
        const reports: Promise<unknown>[] = [];
        let up = true;
        let photos = 0;

        for (const s of steps) {
          switch (s.t) {
            case 'ack':
              // The answer history keeps 30.
              if (acks.length >= 30) break;
              acks.push(submitAck(s.kind, null));
              break;
            case 'report': {
              // The report history, which tells the test each report's time, keeps 20.
              if (reports.length >= 20) break;
              let uri: string | null = null;
              if (s.photo) {
                // The counter gives each photo its own path, so the last check covers each file
                // separately.
                uri = `file:///data/user/0/app/files/reports/P-${++photos}.jpg`;
                e.files.put(uri, JPEG);
              }
              reports.push(submitReport('vet_nut', 'ghi chú', uri));
              break;
            }
            case 'cycle':
              // A cycle may fail during an outage. The catch keeps such a rejection from failing
              // the Promise.all of a later settle.
              running.push(syncNow().catch(() => undefined));
              break;
            case 'down':
              // The flag mirrors the server, so repeated down or up steps do not stop or restart
              // it twice.
              if (up) await e.srv.stop();
              up = false;
              break;
            case 'up':
              if (!up) await e.srv.restart();
              up = true;
              break;
            case 'revoke': {
              // Read at this moment, since an earlier revocation may have led to a registration
              // under a new id.
              const id = app().profile!.deviceId;
              if (up) e.revoke(id);
              break;
            }
            case 'age':
              // The faked date stands still between these jumps, while the real timeouts run on.
              jest.setSystemTime(Date.now() + s.hours * 3600_000);
              break;
            case 'wait':
              await sleep(s.ms);
              break;
            case 'settle':
              await Promise.all([...running, ...acks, ...reports]);
              break;
          }
        }
        if (!up) await e.srv.restart();
        const ackResults = await Promise.all(acks);
        const reportResults = await Promise.all(reports);
        await Promise.all(running);

        // Every submission was accepted on the phone: a position is always at hand here.
        const ackIds = ackResults.map((r) => (r as { ackId: string }).ackId);
        const reportIds = reportResults.map((r) => (r as { reportId: string }).reportId);
        expect(ackIds.every(Boolean) && reportIds.every(Boolean)).toBe(true);
        const ackTs = new Map(app().history.map((h) => [h.id, h.ts]));
        const reportTs = new Map(app().reportHistory.map((h) => [h.id, h.ts]));

        // Several rounds, because one can be used up by a refused token: the 401 drops it, and a
        // later round registers again and sends. The loop ends early once both queues are empty.
        for (let i = 0; i < 6 && (app().outbox.length > 0 || app().reportOutbox.length > 0); i++) {
          await syncNow().catch(() => undefined);
          await flushNow(true);
          await flushReportsNow(true);
        }
        expect(app().outbox).toEqual([]);
        expect(app().reportOutbox).toEqual([]);

        const now = Date.now();
        // One copy passes. No copy passes only when the item's age exceeds the expiry, and two
        // copies fail even then, because the expected object demands 0.
        const check = (ids: string[], tsOf: Map<string, string>, onServer: string[]) => {
          for (const id of ids) {
            const copies = onServer.filter((x) => x === id).length;
            if (copies === 1) continue;
            expect({ id, copies, expired: now - Date.parse(tsOf.get(id)!) > OUTBOX_EXPIRY_MS }).toEqual({
              id,
              copies: 0,
              expired: true,
            });
          }
          // Nothing arrives that was not submitted.
          expect(onServer.filter((x) => !ids.includes(x))).toEqual([]);
        };
        check(ackIds, ackTs, e.stored('acks').map((a) => a.id));
        check(reportIds, reportTs, e.stored('reports').map((r) => r.id));
        // Delivered and expired reports let go of their photos.
        expect(e.files.filesUnder('file:///data/user/0/app/files/reports/')).toEqual([]);
      } finally {
        await e.close();
        jest.useRealTimers();
      }
    }),
    { numRuns: 40 },
  );
}, 120000);
