// Idle sync cycle of a registered device with nothing queued and an unchanged alert list:
// prints the requests made, the store writes and the bytes written, one figure a line.
// Runs under Jest's Node preset (the engine's native seams need its module mapping):
//   jest -c scripts/jest.bench.config.js
import AsyncStorage from '@react-native-async-storage/async-storage';
import { storeSettled, useApp } from '../src/state';
import { setKvBackend } from '../src/platform';
import { ensureRegistered, submitAck, syncNow } from '../src/sync';
import { startEngine } from '../test/syncHarness';

const CYCLES = 20;

function print(name: string, value: number | string): void {
  process.stdout.write(`${name}: ${value}\n`);
}

test('bench: idle sync cycle', async () => {
  const writes = { count: 0, bytes: 0 };
  setKvBackend({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => {
      writes.count++;
      writes.bytes += Buffer.byteLength(value, 'utf8');
      return AsyncStorage.setItem(key, value);
    },
    removeItem: (key) => AsyncStorage.removeItem(key),
  });
  const e = await startEngine();
  try {
    const app = () => useApp.getState();
    app().setProfile(e.newProfile());
    await ensureRegistered();
    // A lived-in state: three alerts (one seen and answered), answers with receipts.
    const serious = await e.srv.publish({ area: 'vuzavuzo', level: 'L3' });
    await e.srv.publish({ area: 'vuzavuzo', level: 'L1' });
    const lifted = await e.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    await e.srv.clear(lifted.alert.alert_id);
    await syncNow();
    for (let i = 0; i < 10; i++) {
      const r = await submitAck(i === 0 ? 'safe' : 'here', i === 0 ? serious.alert.alert_id : null);
      if (r.ok && i % 2 === 0) await e.srv.receipt(r.ackId, 'Cán bộ trực ban');
    }
    for (const a of app().alerts) app().markSeen(a.alert.alert_id, a.alert.version);
    app().closeAlert();
    await syncNow();
    await storeSettled();

    e.client.calls.length = 0;
    writes.count = 0;
    writes.bytes = 0;
    const started = performance.now();
    for (let i = 0; i < CYCLES; i++) {
      await syncNow();
      await storeSettled();
    }
    const elapsed = performance.now() - started;
    const per = (n: number) => Math.round((n / CYCLES) * 100) / 100;

    print('cycles', CYCLES);
    print('requests', per(e.client.count()));
    print('requests_alerts', per(e.client.count('alerts')));
    print('requests_status', per(e.client.count('status')));
    print('requests_other', per(e.client.count() - e.client.count('alerts') - e.client.count('status')));
    print('store_writes', per(writes.count));
    print('bytes_written', per(writes.bytes));
    print('document_bytes', Buffer.byteLength((await AsyncStorage.getItem('kelo-app-v1')) ?? '', 'utf8'));
    print('alerts_stored', app().alerts.length);
    print('receipts_stored', Object.keys(app().receipts).length);
    print('mean_cycle_ms', Math.round((elapsed / CYCLES) * 10) / 10);
  } finally {
    await e.close();
    setKvBackend(null);
  }
});
