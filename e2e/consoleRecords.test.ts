// What the console keeps for later: the audit log to the second with its date, what a revision
// changed, filtered by action and by official, exported as CSV, linked to each alert's versions;
// and the maps' place names.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import type { AlertRecord } from '../src/contract';
import { AREAS } from '../src/domain';
import { visitScreen } from './screens';
import { browserWorld, signInWith } from './webWorld';

const w = browserWorld({ console: true });

const VZ = AREAS.vuzavuzo;
const zones = (...ids: string[]) => ({ type: 'MultiPolygon', coordinates: VZ.zones.filter((z) => ids.includes(z.id)).map((z) => [z.polygon]) });

async function settled(page: Page): Promise<void> {
  await page.locator('[data-testid=console-map]:not([data-idle=true])').first().waitFor({ state: 'detached', timeout: 30_000 });
}

test('the audit log: seconds and date, what a revision changed, filters, CSV, and the alert’s versions', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Giàng A Sử', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  const con = await w.srv.signIn(account.login, password);
  const body = { area: 'vuzavuzo', level: 'L3', title: 'Nguy cơ sạt lở Bản Háng Tày', action: 'Chuẩn bị sơ tán', hours: 6, source: 'swarm', polygon: zones('vz-hang-tay') };
  const { record } = await con.json<{ record: AlertRecord }>('POST', '/alerts', body);
  const id = record.alert.alert_id;
  await con.json('POST', `/alerts/${id}/revision`, { ...body, area: undefined, level: 'L4', action: 'Sơ tán ngay lên trường', version: 1 });
  await w.srv.publish({ area: 'vuzavuzo', level: 'L1' });

  const context = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN', acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await signInWith(page, `${w.srv.url}/official/#/audit`, { account, password });
    await page.getByRole('heading', { name: 'Nhật ký thao tác' }).waitFor();
    const rows = page.locator('table.log tbody tr');
    await rows.first().waitFor();
    expect(await rows.locator('td:nth-child(1)').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/)]));
    for (const t of await rows.locator('td:nth-child(1)').allInnerTexts()) expect(t).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    await page.getByText('L4 v2: Nguy cơ sạt lở Bản Háng Tày · đã đổi: mức L3 → L4, việc cần làm').waitFor();
    await visitScreen(page, 'console-audit-1280');
    // The skip link moves to the page's heading and stays on the page.
    await page.getByRole('link', { name: 'Bỏ qua thanh điều hướng' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => [location.hash, document.activeElement?.textContent])).toEqual(['#/audit', 'Nhật ký thao tác']);

    await page.getByLabel('Việc').selectOption('alert_published');
    await page.getByRole('status').getByText('2 mục').waitFor();
    expect(await rows.locator('td:nth-child(3)').allInnerTexts()).toEqual(['Phát cảnh báo', 'Phát cảnh báo']);
    await page.getByLabel('Người').selectOption({ label: `Giàng A Sử · ${account.login}` });
    await page.getByRole('status').getByText('1 mục').waitFor();
    expect(await rows.locator('td:nth-child(2)').innerText()).toContain('Giàng A Sử');

    // The export holds what the filter shows.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Tải tệp CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^nhat-ky-\d{4}-\d\d-\d\d\.csv$/);
    const csv = fs.readFileSync((await download.path())!, 'utf8').replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(csv).toHaveLength(2);
    expect(csv[1]).toContain(`"${id}"`);

    // The entry links to the alert's versions.
    await page.getByRole('link', { name: `Cảnh báo ${id}` }).click();
    await page.getByRole('heading', { name: 'Các phiên bản: Nguy cơ sạt lở Bản Háng Tày' }).waitFor();
    expect(await page.locator('.versions h2').allInnerTexts()).toEqual(['Phiên bản 2: Nguy cơ sạt lở Bản Háng Tày', 'Phiên bản 1: Nguy cơ sạt lở Bản Háng Tày']);
    await page.getByText(/^Đã đổi so với phiên bản 1: mức L3 → L4, việc cần làm, thời hạn\.$/).waitFor();
    await page.getByText('Sơ tán ngay lên trường').waitFor();
    await page.getByText('Chuẩn bị sơ tán').waitFor();
    await visitScreen(page, 'console-versions-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await visitScreen(page, 'console-versions-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('link', { name: 'Danh sách cảnh báo' }).click();
    await page.getByRole('link', { name: 'Các phiên bản (2) của cảnh báo Nguy cơ sạt lở Bản Háng Tày' }).waitFor();

    // The maps name the zones and the shelters.
    await page.getByRole('link', { name: 'Phản hồi' }).click();
    await page.locator('[data-testid=console-map][data-names]').waitFor({ timeout: 30_000 });
    await settled(page);
    const names = (await page.getByTestId('console-map').getAttribute('data-names'))!.split('|');
    expect(names).toEqual(expect.arrayContaining(['Thôn Trung Tâm', 'Bản Háng Tày', VZ.shelters[0].name]));
    await visitScreen(page, 'console-board-names');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);
