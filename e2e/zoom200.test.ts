// The built web app on a 360-point phone at the browser's page zoom of 200 %, met screen by
// screen as an older resident with large text and a screen reader meets it: every control in
// reach, no text cut, axe clean under WCAG 2.2 AA and its best practices, and an alert that
// opens by itself heard at once with the focus on its title.
import type { BrowserContext, Page } from 'playwright-core';
import { FAKE_CAMERA_ARGS } from './browser';
import { openTab, setUpResident } from './resident';
import { visitAt200, zoomedContext } from './screens';
import { browserWorld, HOME_FIX, openApp } from './webWorld';

const POLL_MS = 15_000;
const TITLE = 'Nguy cơ sạt lở thôn Trung Tâm';

const w = browserWorld({ args: FAKE_CAMERA_ARGS });
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeEach(async () => {
  context = await zoomedContext(w.browser, { geolocation: HOME_FIX, permissions: ['geolocation', 'camera'] });
  ({ page, errors } = await openApp(context, w.srv.url));
});

afterEach(async () => {
  await context.close();
  expect(errors).toEqual([]);
});

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
// What the screen shows, not what the live regions hold for screen readers.
const text = (t: string) => page.getByRole('main').getByText(t, { exact: true });

async function waitForAnnounced(politeness: 'polite' | 'assertive', said: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    ([p, t]) => document.querySelector(`[data-announcer="${p}"]`)?.textContent === t,
    [politeness, said] as const,
    { timeout },
  );
}

/** The element with the keyboard's focus, as role and name. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${el.getAttribute('aria-label') ?? el.textContent}` : 'none';
  });

test('setting up, screen by screen', async () => {
  await setUpResident(page, { zone: 'Thôn Trung Tâm', shots: 'setup-', check: visitAt200 });
}, 180_000);

test('an alert that opens by itself is heard at once, answered, lifted while shown; home offline and back', async () => {
  await setUpResident(page, { zone: 'Thôn Trung Tâm' });
  await w.srv.publish({ area: 'vuzavuzo', level: 'L3', title: TITLE, action: 'Sơ tán lên trường học' });
  const heading = page.getByRole('heading', { name: TITLE, level: 1 });
  await heading.waitFor({ timeout: POLL_MS + 5000 });
  // Focus on the title, and the assertive region, there since the app loaded, says what matters.
  await page.waitForFunction((t) => document.activeElement?.textContent === t, TITLE);
  await waitForAnnounced('assertive', `Cảnh báo mức 3, nguy hiểm. ${TITLE}. Nhà bạn nằm trong vùng cảnh báo.`);
  expect(await page.title()).toBe(`Cảnh báo: ${TITLE} · Moravel`);
  await visitAt200(page, 'alert-1-opened');

  await button('Tôi an toàn').click();
  await text('Đã gửi cho cán bộ.').waitFor();
  await visitAt200(page, 'alert-2-answered');

  const [record] = await w.srv.alerts('vuzavuzo');
  await w.srv.lift(record.alert.alert_id);
  await text('Cảnh báo này đã được dỡ bỏ').waitFor({ timeout: POLL_MS + 5000 });
  await waitForAnnounced('assertive', 'Cảnh báo này đã được dỡ bỏ.');
  expect(await focused()).toBe(`heading: ${TITLE}`);
  await visitAt200(page, 'alert-3-lifted');

  await button('Đã đọc, đóng').click();
  await page.getByRole('heading', { name: 'Khu vực của tôi', level: 1 }).waitFor();
  expect(await focused()).toBe('heading: Khu vực của tôi');
  await text('Cảnh báo đã được dỡ bỏ').waitFor();
  await visitAt200(page, 'home-1-answered');

  await button('Cần hỗ trợ, Cán bộ đến giúp').click();
  await page.getByRole('alertdialog', { name: 'Gửi yêu cầu hỗ trợ?' }).waitFor();
  await visitAt200(page, 'home-2-help-dialog');
  await button('Hủy').click();

  await w.srv.stop();
  try {
    const notice = 'Đang mất mạng. Tin cảnh báo là tin đã lưu; phản hồi sẽ tự gửi khi có mạng.';
    await text(notice).waitFor({ timeout: POLL_MS + 5000 });
    await waitForAnnounced('polite', notice);
    await visitAt200(page, 'home-3-offline');
  } finally {
    await w.srv.restart();
  }
  await waitForAnnounced('polite', 'Đã có mạng trở lại.', POLL_MS + 5000);
}, 180_000);

test('the tabs and what they open', async () => {
  await setUpResident(page, { zone: 'Thôn Trung Tâm' });
  await openTab(page, 'Bản đồ');
  await page.getByText('Tính từ vị trí nhà bạn. Danh sách xem được cả khi không có mạng.').waitFor();
  await page.locator('canvas.maplibregl-canvas').waitFor();
  await visitAt200(page, 'map');

  await openTab(page, 'Báo cáo');
  await visitAt200(page, 'report-1-form');
  await page.getByRole('radio', { name: 'Vết nứt đất, Đất, đường, tường nhà nứt mới hoặc rộng ra', exact: true }).click();
  await button(/^Chụp ảnh/).click();
  await page.getByRole('dialog', { name: 'Máy ảnh' }).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
  await visitAt200(page, 'report-2-camera');
  await button('Chụp ảnh').click();
  await page.getByRole('img', { name: 'Ảnh đã chụp' }).first().waitFor();
  await button('Gửi báo cáo').click();
  await text('Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.').waitFor();
  await visitAt200(page, 'report-3-sent');

  await openTab(page, 'Lịch sử');
  await visitAt200(page, 'history');
  await button('Diễn tập: thử nhận cảnh báo mẫu, không gửi gì đi. Mở').click();
  await page.getByRole('heading', { name: 'Diễn tập', level: 1 }).waitFor();
  await visitAt200(page, 'drill-1-page');
  await button(/^Mức L4 · KHẨN CẤP/).click();
  await text('DIỄN TẬP').waitFor();
  await visitAt200(page, 'drill-2-alert');
  await button('Kết thúc diễn tập').click();
  await button('Quay lại').click();

  await openTab(page, 'Cài đặt');
  await page.getByText('Đang kiểm tra…').first().waitFor({ state: 'detached' });
  await page.getByRole('textbox', { name: 'Số điện thoại' }).fill('123');
  await button('Lưu số').click();
  await text('Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số.').waitFor();
  await visitAt200(page, 'settings-1-phone-refused');
  await button('Xóa toàn bộ dữ liệu của tôi').click();
  await page.getByRole('alertdialog', { name: 'Xóa toàn bộ dữ liệu của tôi?' }).waitFor();
  await visitAt200(page, 'settings-2-erase-dialog');
  await button('Hủy').click();
}, 240_000);

test('the tab bar from the keyboard: the focused tab is whole in view, its ring drawn inside it', async () => {
  await setUpResident(page, { zone: 'Thôn Trung Tâm' });
  /** The focused tab against the tab bar's scrolling box, and where its ring is drawn. */
  const seen = () =>
    page.evaluate(() => {
      const tab = document.activeElement as HTMLElement;
      let box = tab.parentElement;
      while (box && getComputedStyle(box).overflowX === 'visible') box = box.parentElement;
      const [t, b] = [tab.getBoundingClientRect(), box!.getBoundingClientRect()];
      const s = getComputedStyle(tab);
      return {
        tab: tab.getAttribute('aria-label'),
        whole: t.left >= b.left - 0.5 && t.right <= b.right + 0.5 && t.top >= b.top - 0.5 && t.bottom <= b.bottom + 0.5,
        ringInside: parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth) <= 0,
      };
    });
  await page.getByRole('tab', { name: 'Trang chủ' }).focus();
  await page.keyboard.press('ArrowLeft');
  expect(await seen()).toEqual({ tab: 'Cài đặt', whole: true, ringInside: true });
  await page.screenshot({ path: 'dist/screenshots/zoom200-tabbar-focus.png' });
  for (const name of ['Trang chủ', 'Bản đồ', 'Báo cáo', 'Lịch sử']) {
    await page.keyboard.press('ArrowRight');
    expect(await seen()).toEqual({ tab: name, whole: true, ringInside: true });
  }
}, 120_000);
