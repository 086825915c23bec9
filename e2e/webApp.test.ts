// The built web app, served by the project's server, opens in a real browser.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testServer';
import { launchBrowser } from './browser';

const webRoot = path.resolve(__dirname, '..', 'dist', 'web');

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('dist/web is missing: run npm run build:web first (npm test does)');
  }
  srv = await startTestServer({ webRoot });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

test('opens on the loading view in the brand colour, under its content security policy, without script errors', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // The browser asks for a favicon of its own accord; the app has none.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const res = await page.goto(srv.url);
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  const view = page.getByTestId('loading-view');
  await view.waitFor();
  expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(79, 70, 200)');
  expect(errors).toEqual([]);
}, 60_000);
