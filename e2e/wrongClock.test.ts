// The built web app on a page whose clock runs 3 h ahead of the server's (the browser's clock
// emulation): an alert published for one hour still opens by itself, history holds it in force,
// and settings says how far off the clock is. Met at 200 % page zoom, as the other screens are.
import type { BrowserContext, Page } from 'playwright-core';
import { openTab, setUpResident } from './resident';
import { visitAt200, zoomedContext } from './screens';
import { browserWorld, HOME_FIX, openApp } from './webWorld';

const POLL_MS = 15_000;
const AHEAD_MS = 3 * 3600_000;
const TITLE = 'Nguy cơ sạt lở thôn Trung Tâm';

const w = browserWorld();
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeEach(async () => {
  context = await zoomedContext(w.browser, { geolocation: HOME_FIX, permissions: ['geolocation'] });
  // Installed before the app loads; from then on the page's time flows on, 3 h ahead.
  await context.clock.install({ time: Date.now() + AHEAD_MS });
  ({ page, errors } = await openApp(context, w.srv.url));
});

afterEach(async () => {
  await context.close();
  expect(errors).toEqual([]);
});

test('an alert published for one hour opens by itself and stays in force; settings says the clock is 180 minutes off', async () => {
  expect(await page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + AHEAD_MS - 60_000);
  await setUpResident(page, { zone: 'Thôn Trung Tâm' });

  // Published by the server's clock: by the page's own it ran out two hours ago.
  await w.srv.publish({ area: 'vuzavuzo', level: 'L3', title: TITLE, hours: 1 });
  await page.getByRole('heading', { name: TITLE, level: 1 }).waitFor({ timeout: POLL_MS + 5000 });
  await page.getByRole('button', { name: 'Tôi an toàn' }).waitFor();
  expect(await page.getByText('Cảnh báo này đã hết hạn').count()).toBe(0);
  await visitAt200(page, 'clock-ahead-alert');
  await page.getByRole('button', { name: 'Đã đọc, đóng' }).click();

  await openTab(page, 'Lịch sử');
  await page.getByRole('main').getByText('Đang hiệu lực', { exact: true }).waitFor();

  await openTab(page, 'Cài đặt');
  await page.getByText('Đang kiểm tra…').first().waitFor({ state: 'detached' });
  await page.getByRole('main').getByText('Đồng hồ điện thoại đang lệch 180 phút so với máy chủ', { exact: true }).waitFor();
  // The browser has no Do Not Disturb to let an alert through: no row for it.
  expect(await page.getByText('Báo động cả khi điện thoại tắt tiếng').count()).toBe(0);
  await visitAt200(page, 'clock-ahead-settings');
}, 120_000);
