// A resident in the browser reports a warning sign with a photo from Chromium's stand-in camera,
// then erases everything from settings: the server forgets the device, its answers and its photo,
// and the browser is back at onboarding.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { decode } from 'jpeg-js';
import type { Page } from 'playwright-core';
import { PHOTO_DIR } from '../server/photos/photos';
import { AREAS } from '../src/domain';
import { APP_STORE_KEY, TOKEN_KEY } from '../src/state';
import { FAKE_CAMERA_ARGS } from './browser';
import { setUpResident } from './resident';
import { visitScreen } from './screens';
import { browserWorld } from './webWorld';

/**
 * Gives both the browser's position and the zone picked during set-up, so the two agree.
 */
const ZONE = AREAS.vuzavuzo.zones[0];

const w = browserWorld({ args: FAKE_CAMERA_ARGS });

/** Records kept in the browser's file store (the web form of the app's files). */
function browserFiles(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module. IndexedDB answers
  // through events, so they are wrapped in a promise that evaluate waits for.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('moravel-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening without a version takes the database as it is, or makes an empty one where
          // there is none. Asking for a missing store would throw inside this handler, where it
          // would not reject the promise, so that case counts as no files.
          if (!db.objectStoreNames.contains('files')) return resolve([]);
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

function rows(table: string, deviceId: string): unknown[] {
  const db = w.srv.sqlite();
  // A device's own row is found by id, the rows of its answers and reports by device_id. Names of
  // tables and columns cannot be bound as parameters, so they are put into the text and only the
  // id is bound.
  const column = table === 'devices' ? 'id' : 'device_id';
  return db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).all(deviceId);
}

/** A resident's phone at home in the zone, with location and camera allowed. */
function residentContext() {
  const [lon, lat] = ZONE.center;
  return w.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { longitude: lon, latitude: lat, accuracy: 15 },
    permissions: ['geolocation', 'camera'],
    locale: 'vi-VN',
  });
}

test('a photo report reaches the server as a JPEG; erasing in settings leaves nothing of the resident there', async () => {
  const [lon, lat] = ZONE.center;
  const context = await residentContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  try {
    await page.goto(w.srv.url);
    await setUpResident(page, { zone: ZONE.name });
    const token = (await (await page.waitForFunction((key) => localStorage.getItem(key), `secure.${TOKEN_KEY}`)).jsonValue()) as string;
    const state = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), APP_STORE_KEY);
    const deviceId = state.state.profile.deviceId as string;

    // An answer of this resident, so that erasing has one to remove.
    const ack = await fetch(`${w.srv.url}/api/acks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id: `K-${randomUUID()}`, device_id: deviceId, alert_id: null, kind: 'safe', lon, lat, accuracy_m: 15, ts: new Date().toISOString() }),
    });
    expect(ack.status).toBe(201);

    await page.getByRole('tab', { name: 'Báo cáo' }).click();
    await page.getByText('Thấy dấu hiệu lạ ở sườn núi hoặc quanh nhà?', { exact: false }).waitFor();
    await visitScreen(page, 'report-1-form');

    await page.getByRole('button', { name: /^Chụp ảnh/ }).click();
    await page.getByText('Hướng máy vào nơi có dấu hiệu bất thường').waitFor();
    await page.getByRole('dialog', { name: 'Máy ảnh' }).waitFor();
    const shutter = page.getByRole('button', { name: 'Chụp ảnh', exact: true });
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 4;
    });
    await visitScreen(page, 'report-2-camera');
    await shutter.click();
    // The browser's image view names its frame and the picture inside it alike.
    await page.getByRole('img', { name: 'Ảnh đã chụp' }).first().waitFor();
    await page.getByRole('button', { name: 'Chụp lại' }).waitFor();
    expect(await browserFiles(page)).toEqual([expect.stringMatching(/\/reports\/P-[0-9a-f-]{36}\.jpg$/)]);

    await page.getByRole('radio', { name: 'Vết nứt đất' }).click();
    await page.getByRole('textbox', { name: 'Ghi chú' }).fill('Vết nứt mới sau nhà, dài khoảng 5 mét');
    await visitScreen(page, 'report-3-filled');
    await page.getByRole('button', { name: 'Gửi báo cáo' }).click();
    await page.getByText('Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.').waitFor();
    await page.getByText('Vết nứt đất · có ảnh').waitFor();
    await visitScreen(page, 'report-4-sent');

    const reports = await w.srv.reports();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ device_id: deviceId, type: 'vet_nut', note: 'Vết nứt mới sau nhà, dài khoảng 5 mét' });
    const photo = await w.srv.official('GET', `/reports/${reports[0].id}/photo`);
    expect(photo.status).toBe(200);
    const bytes = Buffer.from(await photo.arrayBuffer());
    expect(bytes.length).toBe(reports[0].photo_bytes);
    const picture = decode(bytes);
    expect(Math.max(picture.width, picture.height)).toBeLessThanOrEqual(1280);
    expect(picture.width).toBeGreaterThan(0);
    // Delivered: the browser let go of the photo.
    expect(await browserFiles(page)).toEqual([]);
    expect(fs.readdirSync(path.join(w.srv.dataDir, PHOTO_DIR))).toHaveLength(1);

    await page.getByRole('tab', { name: 'Cài đặt' }).click();
    await page.getByText(`Mã thiết bị ${deviceId.slice(0, 10)}… · máy chủ ${w.srv.url}`).waitFor();
    await page.getByText('Đang kiểm tra…').first().waitFor({ state: 'detached' });
    await visitScreen(page, 'settings-1');
    // Every state the page passes through while the dialog opens: none may mark an element modal
    // without a dialog's role, not even while it fades in.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { modalWithoutRole: string[] }).modalWithoutRole = seen;
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('[aria-modal]'))) {
          if (!/dialog/.test(el.getAttribute('role') ?? '')) seen.push(el.outerHTML.slice(0, 120));
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole('button', { name: 'Xóa toàn bộ dữ liệu của tôi' }).click();
    await page.getByRole('alertdialog', { name: 'Xóa toàn bộ dữ liệu của tôi?' }).waitFor();
    // At once: the dialog is whole from its first paint.
    await visitScreen(page, 'settings-2-erase-dialog');
    expect(await page.evaluate(() => (window as unknown as { modalWithoutRole: string[] }).modalWithoutRole)).toEqual([]);
    // The focus is in the dialog, on its first button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Hủy');
    // A screen reader hears the warning with the question, and nothing of the page behind.
    const seen = () =>
      page.evaluate(() => {
        const box = document.querySelector('[role="alertdialog"]');
        const described = box?.getAttribute('aria-describedby');
        const main = document.querySelector('[role="main"]');
        return {
          description: described ? document.getElementById(described)?.textContent : null,
          pageInert: Boolean(main?.closest('[inert]')),
        };
      });
    expect(await seen()).toEqual({ description: expect.stringMatching(/^Số điện thoại, vị trí nhà và mọi phản hồi/), pageInert: true });
    await page.getByRole('button', { name: 'Xóa hết' }).click();

    await page.getByText('Bạn ở khu vực nào?').waitFor();
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
    for (const table of ['devices', 'acks', 'reports']) expect(rows(table, deviceId)).toEqual([]);
    expect(fs.readdirSync(path.join(w.srv.dataDir, PHOTO_DIR))).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), `secure.${TOKEN_KEY}`)).toBeNull();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);

test('the camera’s view is fetched when a report opens the camera, not at start, and fetched again after a failed try', async () => {
  const context = await residentContext();
  const page = await context.newPage();
  const tries: boolean[] = [];
  let reachable = false;
  let tried = () => undefined as void;
  await context.route(/\/CameraView-[0-9a-f]+\.js$/, (route) => {
    tries.push(reachable);
    tried();
    return reachable ? route.continue() : route.abort('internetdisconnected');
  });
  const video = () => page.evaluate(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
  try {
    await page.goto(w.srv.url);
    await setUpResident(page, { zone: ZONE.name });
    await page.getByRole('tab', { name: 'Báo cáo' }).click();
    await page.getByText('Thấy dấu hiệu lạ ở sườn núi hoặc quanh nhà?', { exact: false }).waitFor();
    // The permission row and the report form are there without the view.
    expect(tries).toEqual([]);

    const firstTry = new Promise<void>((resolve) => (tried = resolve));
    await page.getByRole('button', { name: /^Chụp ảnh/ }).click();
    await page.getByRole('dialog', { name: 'Máy ảnh' }).waitFor();
    await firstTry;
    expect(tries).toEqual([false]);
    // No view: the shutter stays off, and "Hủy" closes the camera.
    const shutter = page.getByRole('button', { name: 'Chụp ảnh', exact: true });
    expect(await shutter.getAttribute('aria-disabled')).toBe('true');
    expect(await video()).toBe(false);
    await page.getByRole('button', { name: 'Hủy' }).click();
    await page.getByRole('dialog', { name: 'Máy ảnh' }).waitFor({ state: 'detached' });

    reachable = true;
    await page.getByRole('button', { name: /^Chụp ảnh/ }).click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
    expect(tries).toEqual([false, true]);
    // The click waits for the shutter to be on: the view has said it is ready.
    await shutter.click();
    await page.getByRole('img', { name: 'Ảnh đã chụp' }).first().waitFor();
  } finally {
    await context.close();
  }
}, 120_000);
