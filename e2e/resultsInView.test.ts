// A result shows where the resident is looking: pressed at the bottom of a long screen, the
// message stands in view beside the button, not at the top of the page out of sight.
import type { Locator, Page } from 'playwright-core';
import { setUpResident } from './resident';
import { visitScreen } from './screens';
import { browserWorld } from './webWorld';

const w = browserWorld();

/** Whether the element lies wholly inside the window as it is scrolled now. */
function inView(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    // Only the vertical extent is compared, in viewport coordinates: in the 860-pixel window a
    // message from 830 to 870 fails. The height test is needed because an element that is not laid
    // out has an all-zero rectangle, which would satisfy the other two conditions.
    return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
  });
}

/**
 * Home is set by zone, so onboarding never presses the position button and completes even when
 * geolocation is not granted.
 */
async function resident(opts: { position: boolean }): Promise<Page> {
  const context = await w.browser.newContext({
    viewport: { width: 412, height: 860 },
    ...(opts.position ? { geolocation: { longitude: 104.147903, latitude: 21.830203 }, permissions: ['geolocation'] } : {}),
    locale: 'vi-VN',
  });
  const page = await context.newPage();
  await page.goto(w.srv.url);
  await setUpResident(page, { zone: 'Thôn Khe Lếch' });
  return page;
}

test('a report refused for want of a position says so beside the send button, in view', async () => {
  const page = await resident({ position: false });
  try {
    await page.getByRole('tab', { name: 'Báo cáo' }).click();
    await page.getByRole('radio', { name: /^Tiếng động lạ trên núi/ }).click();
    await page.getByRole('button', { name: 'Gửi báo cáo' }).click();
    const said = page.getByText('Chưa được cấp quyền vị trí. Hãy vào Cài đặt điện thoại, cho phép Moravel dùng vị trí, rồi thử lại.');
    await said.waitFor();
    // waitFor is satisfied by a visible element even outside the window, and neither it nor inView
    // scrolls, so this measures where the press left the page.
    expect(await inView(said)).toBe(true);
    // getAttribute reads one element only, so the message must be a direct child of the live
    // region.
    expect(await said.locator('..').getAttribute('aria-live')).toBe('polite');
    await visitScreen(page, 'result-1-report-refused');
  } finally {
    await page.context().close();
  }
}, 60_000);

test('an erase without network says so beside the erase button at the bottom of settings, in view', async () => {
  const page = await resident({ position: true });
  try {
    await page.getByRole('tab', { name: 'Cài đặt' }).click();
    await page.getByText('Đang kiểm tra…').first().waitFor({ state: 'detached' });
    // The server stops only now because the page load and onboarding come before it.
    await w.srv.stop();
    await page.getByRole('button', { name: 'Xóa toàn bộ dữ liệu của tôi' }).click();
    await page.getByRole('button', { name: 'Xóa hết' }).click();
    const said = page.getByText('Cần có mạng để xóa dữ liệu trên máy chủ. Hãy kết nối mạng rồi thử lại.');
    await said.waitFor();
    expect(await inView(said)).toBe(true);
    await visitScreen(page, 'result-2-erase-offline');
  } finally {
    // The server is shared through w, so it is restarted even when an expectation fails.
    await w.srv.restart();
    await page.context().close();
  }
}, 60_000);
