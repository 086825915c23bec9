// The delivery self-test in the built web app: a browser has no push, so the row honestly says
// that alerts come only while the page is open, in its polite live region, at 100 % and at 200 %.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { setUpResident } from './resident';
import { SCREENSHOTS, visitAt200, visitScreen, zoomedContext } from './screens';
import { browserWorld, openApp } from './webWorld';

const ONLY_POLLING = 'Chỉ nhận khi đang mở app: máy này không nhận thông báo đẩy.';

const w = browserWorld();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function settingsOn(open: () => Promise<BrowserContext>): Promise<{ page: Page; errors: string[] }> {
  context = await open();
  const { page, errors } = await openApp(context, w.srv.url);
  await setUpResident(page, { zone: 'Thôn Trung Tâm' });
  await page.getByRole('tab', { name: 'Cài đặt' }).click();
  await page.getByText('Đang kiểm tra…').first().waitFor({ state: 'detached' });
  return { page, errors };
}

/** Presses the test and waits for its verdict; gives the live region that said it. */
async function runTest(page: Page): Promise<void> {
  await page.getByText('Chưa thử', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Gửi tin thử' }).click();
  const said = page.getByText(ONLY_POLLING, { exact: true });
  await said.waitFor();
  expect(await said.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite');
  // The button keeps the focus that pressed it.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent)).toBe('Gửi tin thử');
}

test('at 100 %: the test asked of the server, the answer is "only while open", and nothing was queued for push', async () => {
  const { page, errors } = await settingsOn(() => w.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'vi-VN' }));
  await runTest(page);
  expect((await w.srv.pushes()).filter((p) => p.data.kind === 'test')).toEqual([]);
  await page.getByText(ONLY_POLLING).scrollIntoViewIfNeeded();
  await visitScreen(page, 'settings-self-test');
  expect(errors).toEqual([]);
}, 120_000);

test('at 200 %: the row and its verdict whole and in reach', async () => {
  const { page, errors } = await settingsOn(() => zoomedContext(w.browser));
  await runTest(page);
  await visitAt200(page, 'settings-self-test');
  // The row itself, as the resident sees it once scrolled to it.
  await page.getByText(ONLY_POLLING).evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await page.screenshot({ path: path.join(SCREENSHOTS, 'zoom200-settings-self-test-row.png') });
  expect(errors).toEqual([]);
}, 120_000);
