// The officials' console keeps what was typed: a session that ends under the form, a reload,
// another page or Back lose nothing, leaving a form with changes asks first, and focus comes back
// where the official was. The Reports page reflows on a 390-px phone at 200 %.
import type { Page } from 'playwright-core';
import { AREAS } from '../src/domain';
import { reportForm, reportOf, req, SMALL_JPEG } from '../server/testing/testFixtures';
import { visitAt200, visitScreen, zoomedContext } from './screens';
import { browserWorld } from './webWorld';

const w = browserWorld({ console: true });
const KEPT = 'Phiên đăng nhập đã hết; bản nháp vẫn được giữ.';

async function signIn(page: Page, password: string): Promise<void> {
  await page.getByLabel('Mật khẩu').fill(password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? (document.activeElement as HTMLElement | null)?.innerText ?? '');

/** The names of the drafts the tab keeps. */
const keptIds = (page: Page) =>
  page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('moravel.draft:')).map((k) => (JSON.parse(sessionStorage.getItem(k)!) as { id: string }).id));

async function formValues(page: Page) {
  return {
    level: await page.getByRole('radio', { name: /^L3 · NGUY HIỂM/ }).isChecked(),
    title: await page.getByLabel('Tiêu đề').inputValue(),
    action: await page.getByLabel('Việc cần làm').inputValue(),
    trungTam: await page.getByRole('checkbox', { name: 'Thôn Trung Tâm' }).isChecked(),
    naHan: await page.getByRole('checkbox', { name: 'Thôn Nà Hán' }).isChecked(),
  };
}

test('the draft outlives the session, a reload and other pages; leaving asks; focus comes back', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Trần Thị B', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  const context = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(`${w.srv.url}/official/`);
    await page.getByLabel('Tên đăng nhập').fill(account.login);
    await signIn(page, password);
    const formHeading = page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 });
    await formHeading.waitFor();
    // Focus on the page's heading after signing in, not on the page.
    expect(await focused(page)).toBe('Phát cảnh báo');

    await page.getByRole('radio', { name: /^L3 · NGUY HIỂM/ }).check();
    await page.getByLabel('Tiêu đề').fill('Nguy cơ lũ quét suối Nà Hán');
    await page.getByLabel('Việc cần làm').fill('Di chuyển lên nhà văn hóa thôn');
    await page.getByRole('checkbox', { name: 'Thôn Trung Tâm' }).check();
    await page.getByText('thiết bị đăng ký có nhà trong vùng (trong').waitFor();
    const draftId = await keptIds(page);
    expect(draftId).toHaveLength(1);
    const typed = { level: true, title: 'Nguy cơ lũ quét suối Nà Hán', action: 'Di chuyển lên nhà văn hóa thôn', trungTam: true, naHan: true };

    // The session ends; the next outline change meets the 401.
    await context.clearCookies();
    await page.getByRole('checkbox', { name: 'Thôn Nà Hán' }).check();
    await page.getByRole('heading', { name: 'Đăng nhập cho cán bộ' }).waitFor();
    await page.getByRole('alert').getByText('Phiên đăng nhập đã hết. Hãy đăng nhập lại; bản nháp vẫn được giữ.').waitFor();
    expect(await page.getByLabel('Tên đăng nhập').inputValue()).toBe(account.login);
    await visitScreen(page, 'console-draft-1-session-ended');
    await signIn(page, password);
    await formHeading.waitFor();
    await page.getByRole('status').getByText(KEPT).waitFor();
    expect(await formValues(page)).toEqual(typed);
    expect(await focused(page)).toBe('Phát cảnh báo');
    await visitScreen(page, 'console-draft-2-kept');

    // A reload asks first, and keeps the draft.
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.accept();
    });
    await page.reload();
    await formHeading.waitFor();
    expect(asked).toEqual(['beforeunload']);
    expect(await formValues(page)).toEqual(typed);
    // The draft keeps its name through the sign-in and the reload.
    expect(await keptIds(page)).toEqual(draftId);

    // The console's own links ask too; "Hủy" stays, with the focus on the link pressed.
    await page.getByRole('link', { name: 'Báo cáo' }).click();
    const leave = page.getByRole('dialog', { name: 'Rời trang đang soạn?' });
    await leave.waitFor();
    await visitScreen(page, 'console-draft-3-leave');
    await leave.getByRole('button', { name: 'Hủy' }).click();
    await leave.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Báo cáo');
    expect(await formValues(page)).toEqual(typed);
    // Escape is "Hủy" too.
    await page.getByRole('link', { name: 'Nhật ký' }).click();
    await leave.waitFor();
    await page.keyboard.press('Escape');
    await leave.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Nhật ký');
    await page.getByRole('link', { name: 'Báo cáo' }).click();
    await leave.getByRole('button', { name: 'Rời trang' }).click();
    await page.getByRole('heading', { name: /^Báo cáo dấu hiệu/ }).waitFor();
    await page.getByRole('link', { name: 'Phát cảnh báo' }).click();
    expect(await formValues(page)).toEqual(typed);

    // Back from the preview, and the draft is where it was, at the preview.
    await page.getByRole('button', { name: 'Xem trước' }).click();
    await page.getByRole('heading', { name: 'Xem trước: cảnh báo mới' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: /^Báo cáo dấu hiệu/ }).waitFor();
    await page.goForward();
    await page.getByRole('heading', { name: 'Xem trước: cảnh báo mới' }).waitFor();
    await page.getByRole('button', { name: 'Phát cảnh báo', exact: true }).click();
    // No phone of the test has its home inside: the form asks before it sends.
    await page.getByRole('dialog', { name: 'Không có nhà nào trong vùng cảnh báo' }).getByRole('button', { name: 'Vẫn phát cảnh báo' }).click();
    await page.getByRole('heading', { name: `Cảnh báo của ${AREAS.vuzavuzo.name}` }).waitFor();
    const [published] = await w.srv.alerts('vuzavuzo');
    expect(published.alert.title.vi).toBe(typed.title);
    expect(published.alert.polygon.type === 'MultiPolygon' && published.alert.polygon.coordinates.length).toBe(2);
    // Published: the draft is gone, and nothing asks before leaving.
    await page.getByRole('link', { name: 'Phát cảnh báo' }).click();
    await formHeading.waitFor();
    expect(await page.getByLabel('Tiêu đề').inputValue()).toBe('');

    // A revision: Back to the list and Forward to the form keep it; "Hủy" asks, then drops it.
    await page.getByRole('link', { name: 'Cảnh báo', exact: true }).click();
    await page.getByRole('button', { name: `Sửa cảnh báo ${typed.title}` }).click();
    await page.getByLabel('Tiêu đề').fill('Lũ quét đã xảy ra ở suối Nà Hán');
    await page.goBack();
    await page.getByRole('heading', { name: `Cảnh báo của ${AREAS.vuzavuzo.name}` }).waitFor();
    await page.goForward();
    await page.getByRole('heading', { name: `Sửa cảnh báo: ${typed.title}` }).waitFor();
    expect(await page.getByLabel('Tiêu đề').inputValue()).toBe('Lũ quét đã xảy ra ở suối Nà Hán');
    await page.reload();
    await page.getByRole('heading', { name: `Sửa cảnh báo: ${typed.title}` }).waitFor();
    expect(await page.getByLabel('Tiêu đề').inputValue()).toBe('Lũ quét đã xảy ra ở suối Nà Hán');
    await page.getByRole('button', { name: 'Hủy', exact: true }).click();
    await page.getByRole('dialog', { name: 'Bỏ bản nháp?' }).getByRole('button', { name: 'Bỏ bản nháp' }).click();
    await page.getByRole('button', { name: `Sửa cảnh báo ${typed.title}` }).click();
    expect(await page.getByLabel('Tiêu đề').inputValue()).toBe(typed.title);
    expect(asked).toEqual(['beforeunload', 'beforeunload']);

    // "Bỏ bản nháp" asks, then starts afresh; signing out asks, and takes the drafts with it.
    await page.getByRole('link', { name: 'Phát cảnh báo' }).click();
    await page.getByLabel('Tiêu đề').fill('Bản thử');
    await page.getByRole('button', { name: 'Bỏ bản nháp' }).click();
    await page.getByRole('dialog', { name: 'Bỏ bản nháp?' }).getByRole('button', { name: 'Bỏ bản nháp' }).click();
    await formHeading.waitFor();
    expect(await page.getByLabel('Tiêu đề').inputValue()).toBe('');
    await page.getByLabel('Tiêu đề').fill('Bản thử lần hai');
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByRole('dialog', { name: 'Đăng xuất?' }).getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByRole('heading', { name: 'Đăng nhập cho cán bộ' }).waitFor();
    await page.getByLabel('Tên đăng nhập').fill(account.login);
    await signIn(page, password);
    await formHeading.waitFor();
    expect(await page.getByLabel('Tiêu đề').inputValue()).toBe('');
    expect(await page.getByText(KEPT).count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 180_000);

test('the Reports page on a 390-px phone at 200 %: the photo above the text, everything in reach', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Lò Văn C', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  const phone = await w.srv.register({ area: 'vuzavuzo', phone: '0987654321' });
  const report = reportOf(phone.deviceId, { note: 'Nước suối đục và dâng nhanh sau mưa lớn đêm qua', ts: new Date().toISOString() });
  expect((await req(`${w.srv.url}/api/reports`, { token: phone.token, raw: reportForm(report, SMALL_JPEG) })).status).toBe(201);
  const context = await zoomedContext(w.browser, { viewport: { width: 195, height: 422 } });
  const page = await context.newPage();
  try {
    await page.goto(`${w.srv.url}/official/#/reports`);
    await page.getByLabel('Tên đăng nhập').fill(account.login);
    await signIn(page, password);
    await page.getByText('Nước suối đục và dâng nhanh sau mưa lớn đêm qua').waitFor();
    await page.getByRole('img', { name: /^Ảnh báo cáo/ }).waitFor();
    const photo = await page.getByRole('img', { name: /^Ảnh báo cáo/ }).boundingBox();
    const heading = await page.locator('.report h2').first().boundingBox();
    expect(photo!.y + photo!.height).toBeLessThanOrEqual(heading!.y);
    await visitAt200(page, 'console-reports-390');
  } finally {
    await context.close();
  }
}, 120_000);
