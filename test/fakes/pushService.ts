// The push service as the server's sender meets it: it takes every message with a ticket and,
// while the phone can be reached, hands the phone the data the real sender would put on the wire.
// A phone out of reach (a battery saver holding it, a muted channel's app killed) gets nothing.
import { pushData, type PushSender } from '../../server/push/push';

export interface FakePushService extends PushSender {
  reachable: boolean;
  /** The data of every message the service took, in order. */
  taken: Record<string, string>[];
}

export function fakePushService(phone: { arrive(data: unknown): void }): FakePushService {
  const service: FakePushService = {
    mode: 'send',
    describe: 'a push service handing its messages to the fake phone',
    reachable: true,
    taken: [],
    async send(messages) {
      return messages.map((m) => {
        const data = pushData(m.data);
        service.taken.push(data);
        if (service.reachable) phone.arrive(data);
        return { state: 'sent' as const, ticket: `ticket-${m.seq}` };
      });
    },
    async receipts() {
      return new Map();
    },
  };
  return service;
}
