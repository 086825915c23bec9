// The built web app, served by the project's server, opens in a real browser.
import { browserWorld } from './webWorld';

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
