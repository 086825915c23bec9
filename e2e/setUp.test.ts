// A resident sets up the app in a browser: onboarding, permissions, home tab; the server then
// holds the device, registered, and only its token's hash.
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE } from '../server/store/sqlite/db';
import { hashToken } from '../server/http/auth';
import { AREAS } from '../src/domain';
import { APP_STORE_KEY, TOKEN_KEY } from '../src/state';
import { setUpResident } from './resident';
import { browserWorld } from './webWorld';

const NA_HAN = AREAS.vuzavuzo.zones.find((z) => z.name === 'Thôn Nà Hán')!;

const w = browserWorld();

test('from the first screen through onboarding and permissions to the home tab; the server keeps only the hash', async () => {
  const [lon, lat] = NA_HAN.center;
  const context = await w.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { longitude: lon, latitude: lat, accuracy: 15 },
    permissions: ['geolocation'],
    locale: 'vi-VN',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(w.srv.url);
    await setUpResident(page, { phone: '0912 345 678', shots: 'setup-' });

    // The token reaches the browser's storage only after the server has registered the device.
    const stored = await page.waitForFunction((key) => localStorage.getItem(key), `secure.${TOKEN_KEY}`);
    const token = (await stored.jsonValue()) as string;
    expect(token.length).toBeGreaterThan(20);
    const state = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), APP_STORE_KEY);
    expect(state.state.profile).toMatchObject({ registered: true, area: 'vuzavuzo', phone: '0912345678' });

    const db = w.srv.sqlite();
    const devices = db.prepare('SELECT * FROM devices').all() as Record<string, unknown>[];
    expect(devices).toHaveLength(1);
    const [device] = devices;
    expect(device).toMatchObject({ area: 'vuzavuzo', phone: '0912345678', home_lon: lon, home_lat: lat });
    expect(String(device.id)).toMatch(/^D-/);
    expect(Buffer.from(device.token_hash as Uint8Array).equals(hashToken(token))).toBe(true);

    // No clear token in any table, nor in the database's files on disk.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    for (const { name } of tables) {
      const rows = db.prepare(`SELECT * FROM "${name}"`).all();
      expect(JSON.stringify(rows)).not.toContain(token);
    }
    for (const file of fs.readdirSync(w.srv.dataDir).filter((f) => f.startsWith(DB_FILE))) {
      expect(fs.readFileSync(path.join(w.srv.dataDir, file)).includes(token)).toBe(false);
    }
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);
