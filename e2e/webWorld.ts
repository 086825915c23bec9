// The built web app in Chromium against test servers on free ports. The app is built for its
// fixed server address; the browser context sends what goes there to the test servers.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer } from '../server/testing/testServer';
import { launchBrowser } from './browser';
import { DEFAULT_API_BASE } from '../src/contract';
import type { TestServer } from '../server/testing/testServer';

export const WEB_ROOT = path.resolve(__dirname, '..', 'dist', 'web');
export const CONSOLE_ROOT = path.resolve(__dirname, '..', 'dist', 'console');
export const APP_URL = `${DEFAULT_API_BASE}/`;

/** Inside "Thôn Trung Tâm" of vuzavuzo, and inside the test server's default alert circle. */
export const HOME_FIX = { longitude: 104.147903, latitude: 21.830203 };

export function requireBuild(root = WEB_ROOT): void {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    const name = path.relative(path.resolve(__dirname, '..'), root);
    throw new Error(`${name} is missing: run npm run build:${path.basename(root)} first (npm test does)`);
  }
}

export interface BrowserWorld {
  /** The project's server on a free port with a fresh data folder, serving the built app (and the console when asked). */
  srv: TestServer;
  browser: Browser;
}

/** One server serving the built app and one Chromium for a test file; closed after its tests. */
export function browserWorld(opts: { args?: readonly string[]; console?: boolean } = {}): BrowserWorld {
  const world = {} as BrowserWorld;
  beforeAll(async () => {
    requireBuild();
    if (opts.console) requireBuild(CONSOLE_ROOT);
    world.srv = await startTestServer({ webRoot: WEB_ROOT, consoleRoot: opts.console ? CONSOLE_ROOT : undefined });
    world.browser = await launchBrowser(opts.args);
  }, 60_000);
  afterAll(async () => {
    await world.browser?.close();
    await world.srv?.close();
  });
  return world;
}

/**
 * A fresh context (its own storage) whose app address leads to the test servers: the API to
 * `api()` (which a test may stop), the app's files to `pages`, which stays up, so that a reload
 * works while the API is down. Both are loopback servers: Chromium lets a page reach loopback
 * only when the page itself came from there. Geolocation is granted at the home.
 */
export async function appContext(browser: Browser, api: () => TestServer, pages: TestServer): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: HOME_FIX,
    permissions: ['geolocation'],
    locale: 'vi-VN',
  });
  await context.route(`${DEFAULT_API_BASE}/**`, async (route) => {
    const url = new URL(route.request().url());
    const target = url.pathname.startsWith('/api/') ? api().url : pages.url;
    // Fetched here and answered as the app's own address: the page keeps its origin, so the
    // server's content security policy ('self') holds as it does for a resident.
    try {
      const response = await route.fetch({ url: `${target}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    } catch {
      // The server is stopped (or the context closed meanwhile): the app sees no network.
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
  return context;
}

export interface Watched {
  page: Page;
  errors: string[];
}

/** A new page of the context at the app (by default at its own address), its script errors collected. */
export async function openApp(context: BrowserContext, url = APP_URL): Promise<Watched> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  return { page, errors };
}

/** A new official of Xã Vu Za Vô, signed in on the console at the page of `hash`. */
export async function signInToConsole(page: Page, srv: TestServer, hash: string): Promise<void> {
  const login = await srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  await signInWith(page, `${srv.url}/official/#/${hash}`, login);
}

/** Signs in at `url` with an account the test made itself. */
export async function signInWith(page: Page, url: string, login: { account: { login: string }; password: string }): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Tên đăng nhập').fill(login.account.login);
  await page.getByLabel('Mật khẩu').fill(login.password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
}
