// The console's alert list a page at a time: the first page, then "Xem thêm" for the older ones.
import { ALERT_PAGE } from '../src/contract/console';
import { visitScreen } from './screens';
import { browserWorld, signInWith } from './webWorld';

const w = browserWorld({ console: true });

test('more alerts than a page: the first page, "Xem thêm" brings the rest, the oldest last', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Giàng A Sử', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  for (let i = 0; i <= ALERT_PAGE; i++) await w.srv.publish({ area: 'vuzavuzo', level: 'L1', title: `Thông tin số ${i}` });

  const context = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await signInWith(page, `${w.srv.url}/official/#/alerts`, { account, password });
    const cards = page.locator('ul.alerts > li');
    await page.getByText(`Đang hiện ${ALERT_PAGE} cảnh báo`).waitFor();
    expect(await cards.count()).toBe(ALERT_PAGE);
    expect(await page.getByRole('heading', { name: 'Thông tin số 0', exact: true }).count()).toBe(0);

    await page.getByRole('button', { name: 'Xem thêm' }).click();
    await page.getByRole('heading', { name: 'Thông tin số 0', exact: true }).waitFor();
    expect(await cards.count()).toBe(ALERT_PAGE + 1);
    expect(await cards.last().locator('h2').innerText()).toBe('Thông tin số 0');
    expect(await page.getByRole('button', { name: 'Xem thêm' }).count()).toBe(0);
    await visitScreen(page, 'console-alerts-more-1280');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);
