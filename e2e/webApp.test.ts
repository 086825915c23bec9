// The built web app, served by the project's server, opens in a real browser.
import { setUpResident } from './resident';
import { PHONE, visitScreen } from './screens';
import { browserWorld, HOME_FIX, openApp } from './webWorld';

const w = browserWorld();

test('opens on onboarding once the stored state has loaded, under its content security policy, without script errors, in Vietnamese', async () => {
  const page = await w.browser.newPage({ viewport: { width: 412, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const res = await page.goto(w.srv.url);
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  await page.getByText('Bạn ở khu vực nào?').waitFor();
  // The icon the browser asks for of its own accord.
  const icon = await page.request.get(`${w.srv.url}/favicon.ico`);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, expect.stringMatching(/^image\//)]);
  // Read with a Vietnamese voice, and named in the browser's tab.
  expect(await page.locator('html').getAttribute('lang')).toBe('vi');
  expect(await page.title()).toBe('Thiết lập · Bước 1 / 4 · Moravel');
  expect(errors).toEqual([]);
}, 60_000);

test("the browser's own text size: texts follow the root font size, as the phone's follow its font scale, and so do the rules for large text", async () => {
  const context = await w.browser.newContext({ viewport: PHONE, locale: 'vi-VN', geolocation: HOME_FIX, permissions: ['geolocation'] });
  try {
    const { page, errors } = await openApp(context, w.srv.url);
    await setUpResident(page, { zone: 'Thôn Trung Tâm' });
    const heading = page.getByRole('heading', { name: 'Khu vực của tôi', level: 1 });
    const sizes = () =>
      Promise.all([
        heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        page.getByRole('tab', { name: 'Cài đặt' }).evaluate((el) => parseFloat(getComputedStyle(el).minWidth)),
      ]);
    const [text, tab] = await sizes();
    // The resident sets the browser's text size to twice the normal.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    await page.waitForFunction((want) => {
      const tabs = document.querySelectorAll('[role="tab"]');
      return parseFloat(getComputedStyle(tabs[tabs.length - 1]).minWidth) === want;
    }, tab * 2);
    expect(await sizes()).toEqual([text * 2, tab * 2]);
    await visitScreen(page, 'text-size-2x-home');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 90_000);
