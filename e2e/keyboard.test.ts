// The built web app used with the keyboard alone, as a screen-reader user in the browser uses
// it: each screen starts from its heading, radios and tabs take the arrows and Space, a refused
// field gets the focus back with its message, and a pressed button keeps the focus while busy.
import type { BrowserContext, Page } from 'playwright-core';
import { setUpResident } from './resident';
import { browserWorld, HOME_FIX } from './webWorld';

const w = browserWorld();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await w.browser.newContext({ viewport: { width: 412, height: 860 }, geolocation: HOME_FIX, permissions: ['geolocation'], locale: 'vi-VN' });
  page = await context.newPage();
  await page.goto(w.srv.url);
});

afterEach(() => context.close());

/** The element with the keyboard's focus, as role and name. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'the page';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${el.getAttribute('aria-label') ?? el.textContent}`;
  });

async function focusedIs(want: string): Promise<void> {
  await page.waitForFunction(
    (w) => {
      const el = document.activeElement;
      return !!el && `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${el.getAttribute('aria-label') ?? el.textContent}` === w;
    },
    want,
  ).catch(async () => {
    throw new Error(`the focus is on ${await focused()}, not ${want}`);
  });
}

const checked = () => page.$$eval('[role="radio"]', (els) => els.map((e) => `${e.getAttribute('aria-label')}: ${e.getAttribute('aria-checked')}`));

test('setting up: each step starts at its heading; the radios take the arrows and Space; a refused number brings the focus back to its field', async () => {
  await page.getByText('Bạn ở khu vực nào?').waitFor();
  await focusedIs('heading: Bạn ở khu vực nào?');

  // One stop for the group, the first option while none is chosen.
  await page.keyboard.press('Tab');
  await focusedIs('radio: Xã Vu Za Vô, Xã vùng cao, tỉnh Lào Cai');
  await page.keyboard.press('Space');
  expect(await checked()).toEqual(['Xã Vu Za Vô, Xã vùng cao, tỉnh Lào Cai: true', 'Xã Lang Nu, Xã miền núi, tỉnh Tuyên Quang: false']);
  await page.keyboard.press('ArrowDown');
  await focusedIs('radio: Xã Lang Nu, Xã miền núi, tỉnh Tuyên Quang');
  expect(await checked()).toEqual(['Xã Vu Za Vô, Xã vùng cao, tỉnh Lào Cai: false', 'Xã Lang Nu, Xã miền núi, tỉnh Tuyên Quang: true']);
  await page.keyboard.press('ArrowDown');
  await focusedIs('radio: Xã Vu Za Vô, Xã vùng cao, tỉnh Lào Cai');
  // Tab leaves the group for the next control, and back again to the chosen option.
  await page.keyboard.press('Tab');
  await focusedIs('button: Tiếp tục');
  // The two-tone ring, seen on light and dark backgrounds alike.
  expect(await page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow];
  })).toEqual(['solid', '3px', 'rgb(15, 23, 42)', 'rgb(255, 255, 255) 0px 0px 0px 2px']);
  await page.keyboard.press('Shift+Tab');
  await focusedIs('radio: Xã Vu Za Vô, Xã vùng cao, tỉnh Lào Cai');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await focusedIs('heading: Nhà bạn ở đâu?');

  await page.getByRole('button', { name: 'Tiếp tục', exact: true }).click();
  await focusedIs('heading: Số điện thoại');
  const field = page.getByRole('textbox', { name: 'Số điện thoại' });
  await field.fill('12 34');
  await page.getByRole('button', { name: 'Tiếp tục', exact: true }).click();
  await focusedIs('input: Số điện thoại');
  expect(await field.getAttribute('aria-invalid')).toBe('true');
  const described = await field.getAttribute('aria-describedby');
  expect(await page.locator(`[id="${described}"]`).textContent()).toBe('Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số, hoặc để trống.');
  await field.fill('');
  expect(await field.getAttribute('aria-invalid')).toBe('false');
}, 60_000);

test('the tabs: the arrows move along them, Space or Enter opens one, and the new screen starts at its heading; a pressed answer keeps the focus', async () => {
  await setUpResident(page, { zone: 'Thôn Trung Tâm' });
  const tabStops = () => page.$$eval('[role="tab"]', (els) => els.map((e) => e.getAttribute('tabindex')));
  expect(await tabStops()).toEqual(['0', '-1', '-1', '-1', '-1']);

  await page.getByRole('tab', { name: 'Trang chủ' }).focus();
  await page.keyboard.press('ArrowRight');
  await focusedIs('tab: Bản đồ');
  // Moving does not open: a whole screen opens only when asked.
  await page.getByRole('tab', { name: 'Trang chủ', selected: true }).waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await focusedIs('tab: Cài đặt');
  await page.keyboard.press('Space');
  await page.getByRole('tab', { name: 'Cài đặt', selected: true }).waitFor();
  await focusedIs('heading: Cài đặt');
  expect(await page.title()).toBe('Cài đặt · Moravel');
  expect(await tabStops()).toEqual(['-1', '-1', '-1', '-1', '0']);

  await page.getByRole('tab', { name: 'Cài đặt' }).focus();
  await page.keyboard.press('Home');
  await focusedIs('tab: Trang chủ');
  await page.keyboard.press('Enter');
  await focusedIs('heading: Khu vực của tôi');

  // Pressed from the keyboard, the tile is busy for a moment and the focus stays on it throughout.
  await page.getByRole('button', { name: 'Tôi an toàn' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Tôi an toàn: đã gửi cho cán bộ.').waitFor();
  await focusedIs('button: Tôi an toàn');
}, 60_000);
