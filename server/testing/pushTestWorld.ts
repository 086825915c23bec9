/*
 * For a test file of the push road: the push service's stand-in, started once for the file and
 * reset after each test, and the servers each test starts towards it, closed after the test.
 *
 *   const world = pushTestWorld();                  // at the top of the file
 *   const s = await world.serve();                  // a server sending through the stand-in
 *   const other = await world.twin(s);              // a second process on its store, its own sender
 *   world.svc.hold(); world.svc.taken(token); ...   // the stand-in itself (pushStandIn.ts)
 *
 * Options: `now`, the servers' clock (a test's manual clock).
 */
import { expoSender } from '../push/expoPush';
import type { PushSender } from '../push/push';
import type { PushTiming } from '../push/pushWorker';
import { startPushStandIn, type PushStandIn } from './pushStandIn';
import { startTestServer, type TestServer } from './testServer';

export interface PushTestWorld {
  svc: PushStandIn;
  /** A sender through the service's library, its own retries quick. */
  sender(): PushSender;
  /** `pushTiming`: the queue's waits, over the tests' short ones. */
  serve(pushTiming?: Partial<PushTiming>): Promise<TestServer>;
  twin(of: TestServer): Promise<TestServer>;
}

export function pushTestWorld(opts: { now?: () => number } = {}): PushTestWorld {
  const servers: TestServer[] = [];
  const world: PushTestWorld = {
    svc: undefined as unknown as PushStandIn,
    sender: () => expoSender({ retryMinTimeoutMs: 20 }),
    async serve(pushTiming) {
      const s = await startTestServer({ now: opts.now, push: world.sender(), ...(pushTiming && { pushTiming }) });
      servers.push(s);
      return s;
    },
    async twin(of) {
      const s = await of.twin({ push: world.sender() });
      servers.push(s);
      return s;
    },
  };
  beforeAll(async () => {
    world.svc = await startPushStandIn();
    // The library reads it once, as the first sender loads it.
    process.env.EXPO_BASE_URL = world.svc.url;
  });
  afterEach(async () => {
    // Lets go of any request still held, so that the servers' workers can end; twins first.
    world.svc.reset();
    for (const s of servers.splice(0).reverse()) await s.close();
  });
  afterAll(async () => {
    await world.svc.close();
  });
  return world;
}
