// Idle sync cycles of a registered device with nothing queued and an unchanged alert list of about
// 50 KB: requests made, bytes the server sent, store writes and bytes written, per cycle. Run
// twice: a phone that sends no list tag (every poll gets the whole list) and one that does.
// Runs under Jest's Node preset (the engine's native seams need its module mapping):
//   jest -c scripts/jest.bench.config.js
import type { IncomingMessage, ServerResponse } from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ApiClient } from '../src/contract';
import { AREAS, circlePolygon } from '../src/domain';
import { storeSettled, useApp } from '../src/state';
import { setKvBackend } from '../src/platform';
import { ensureRegistered, setSyncApi, submitAck, syncNow } from '../src/sync';
import { startEngine } from '../test/syncHarness';

const CYCLES = 20;
// A traced outline: the list comes to about 50 KB.
const OUTLINE_VERTICES = 1300;

function print(name: string, value: number | string): void {
  process.stdout.write(`${name}: ${value}\n`);
}

async function idleCycles(mode: 'untagged' | 'tagged'): Promise<void> {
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
  // Bytes the server wrote, headers included, per route: what the phone downloads.
  const sent = new Map<string, number>();
  e.srv.instance()!.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const before = socket.bytesWritten;
    res.on('finish', () => {
      const route = (req.url ?? '').startsWith('/api/alerts') ? 'alerts' : (req.url ?? '').endsWith('/status') ? 'status' : 'other';
      sent.set(route, (sent.get(route) ?? 0) + socket.bytesWritten - before);
    });
  });
  if (mode === 'untagged') {
    // The phone as it was: no tag sent, so the server always answers with the list.
    const withTags = e.client.alerts.bind(e.client) as ApiClient['alerts'];
    setSyncApi({ ...e.client, alerts: ((area: Parameters<ApiClient['alerts']>[0]) => withTags(area)) as ApiClient['alerts'] });
  }
  try {
    const app = () => useApp.getState();
    app().setProfile(e.newProfile());
    await ensureRegistered();
    // A lived-in state: three alerts (one seen and answered), answers with receipts.
    const polygon = circlePolygon(AREAS.vuzavuzo.center, 1500, OUTLINE_VERTICES);
    const serious = await e.srv.publish({ area: 'vuzavuzo', level: 'L3', polygon });
    await e.srv.publish({ area: 'vuzavuzo', level: 'L1' });
    const lifted = await e.srv.publish({ area: 'vuzavuzo', level: 'L2' });
    await e.srv.lift(lifted.alert.alert_id);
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
    sent.clear();
    const started = performance.now();
    for (let i = 0; i < CYCLES; i++) {
      await syncNow();
      await storeSettled();
    }
    const elapsed = performance.now() - started;
    const per = (n: number) => Math.round((n / CYCLES) * 100) / 100;
    const p = (name: string, value: number | string) => print(`${mode}.${name}`, value);

    p('cycles', CYCLES);
    p('list_bytes', Buffer.byteLength(JSON.stringify(app().alerts), 'utf8'));
    p('requests', per(e.client.count()));
    p('requests_alerts', per(e.client.count('alerts')));
    p('requests_status', per(e.client.count('status')));
    p('requests_other', per(e.client.count() - e.client.count('alerts') - e.client.count('status')));
    const down = (route: string) => sent.get(route) ?? 0;
    p('bytes_downloaded', per(down('alerts') + down('status') + down('other')));
    p('bytes_downloaded_alerts', per(down('alerts')));
    p('bytes_downloaded_status', per(down('status')));
    p('store_writes', per(writes.count));
    p('bytes_written', per(writes.bytes));
    p('document_bytes', Buffer.byteLength((await AsyncStorage.getItem('kelo-app-v1')) ?? '', 'utf8'));
    p('alerts_stored', app().alerts.length);
    p('receipts_stored', Object.keys(app().receipts).length);
    p('mean_cycle_ms', Math.round((elapsed / CYCLES) * 10) / 10);
  } finally {
    await e.close();
    setKvBackend(null);
  }
}

test('bench: idle sync cycle, untagged', () => idleCycles('untagged'));
test('bench: idle sync cycle, tagged', () => idleCycles('tagged'));
