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

test('opens on onboarding once the stored state has loaded, without script errors', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(srv.url);
  await page.getByText('Bạn ở khu vực nào?').waitFor();
  expect(errors).toEqual([]);
}, 60_000);
