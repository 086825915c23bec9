// The phone's road for an answer whose 2xx was lost and whose token went with a proxy's 401:
// it registers anew after a 409 and sends the answer again under the new id.
import { createApiClient, type Ack } from '../contract';
import { TOKEN_KEY, useApp } from '../state';
import { ensureRegistered, submitAck, syncNow } from '.';
import { engineEach } from '../../test/syncHarness';

const e = engineEach();

const app = () => useApp.getState();

test("the answer reaches the phone's new device id, and its receipt comes home", async () => {
  app().setProfile(e.newProfile());
  expect(await ensureRegistered()).toBe(true);
  const first = app().profile!.deviceId;
  const firstToken = e.secure.items.get(TOKEN_KEY)!;

  // The answer reaches the server, but its answer never reaches the phone.
  const direct = createApiClient({ base: e.srv.url, fetch: globalThis.fetch });
  let arrived: Promise<unknown> = Promise.resolve();
  e.client.respond('postAck', (ack) => {
    arrived = direct.postAck(ack as Ack, firstToken);
    return { ok: false, status: 0, code: 'network', message: 'Không kết nối được máy chủ' };
  });
  const result = await submitAck('need_help');
  expect(result).toMatchObject({ ok: true, sent: false });
  const ackId = result.ok ? result.ackId : '';
  expect(await arrived).toMatchObject({ ok: true });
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
