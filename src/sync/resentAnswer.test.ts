// The phone's road for an answer whose 2xx was lost and whose token went with a proxy's 401:
// it registers anew after a 409 and sends the answer again under the new id.
import { createApiClient } from '../contract';
import { TOKEN_KEY, useApp } from '../state';
import { ensureRegistered, submitAck, syncNow } from '.';
import { startEngine, type Engine } from '../../test/syncHarness';

let e: Engine;

beforeEach(async () => {
  e = await startEngine();
});

afterEach(async () => {
  await e.close();
});

const app = () => useApp.getState();

test("the answer reaches the phone's new device id, and its receipt comes home", async () => {
  app().setProfile(e.newProfile());
  expect(await ensureRegistered()).toBe(true);
  const first = app().profile!.deviceId;
  const firstToken = e.secure.items.get(TOKEN_KEY)!;

  // The answer reaches the server, but its answer never reaches the phone.
  const direct = createApiClient({ base: e.srv.url, fetch: globalThis.fetch });
  e.client.respond('postAck', (ack) => {
    void direct.postAck(ack as never, firstToken);
    return { ok: false, status: 0, code: 'network', message: 'Không kết nối được máy chủ' };
  });
  const result = await submitAck('need_help');
  expect(result).toMatchObject({ ok: true, sent: false });
  const ackId = result.ok ? result.ackId : '';
  for (let i = 0; i < 100 && e.stored('acks').length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  expect(e.stored('acks')).toEqual([{ id: ackId, device_id: first }]);

  // A captive portal answers the status call with 401: the phone lets go of its token.
  e.client.respond('postAck', null);
  e.client.respond('status', () => ({ ok: false, status: 401, code: 'unavailable', message: 'Máy chủ chưa sẵn sàng' }));
  await syncNow();
  e.client.respond('status', null);
  expect(app().profile).toMatchObject({ registered: false });

  // Once its back-off has run out, registering again meets the old id (409), takes a new one and
  // sends the answer again.
  app().setOutbox(app().outbox.map((entry) => ({ ...entry, nextAt: 0 })));
  await syncNow();
  const second = app().profile!.deviceId;
  expect(second).not.toBe(first);
  expect(app().outbox).toEqual([]);
  expect(e.stored('acks')).toEqual([{ id: ackId, device_id: second }]);

  await e.srv.receipt(ackId, 'Cán bộ Lò Văn A');
  await syncNow();
  expect(app().receipts[ackId]).toMatchObject({ by: 'Cán bộ Lò Văn A' });
});
