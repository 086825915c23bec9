// The web build's first usable screen against a blank Expo app's, under a 4× slower CPU: the
// time from navigation until the root's content has settled (the last change of the page before
// it stays still), and the JavaScript fetched until then. The app is measured on a first start
// (onboarding) and on a later one (home, with a stored profile). Prints; asserts nothing.
// Run: npx tsx scripts/bench-first-screen.ts dist/web BLANK_DIST_WEB
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { APP_STORE_KEY, initialAppData, persistedPart } from '../src/state/appData';
import { encodeDocument } from '../src/state/persistedDoc';
import { DEVICE_ID } from '../test/fakes/stateRecords';

export const CPU_SLOWDOWN = 4;
const RUNS = 7;
/** The page is taken as settled once nothing in it changed for this long. */
const QUIET_MS = 1000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.mjs': 'application/javascript',
};

/**
 * A static server of one built site (other paths get the page itself) and an area without
 * alerts: the alert list is empty, and other API calls are answered 503.
 */
export async function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/alerts') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ now: new Date().toISOString(), alerts: [] }));
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"unavailable","message":"-"}');
      return;
    }
    const file = path.join(root, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''));
    const found = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(found)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(found).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export interface ScreenLoad {
  /** ms from navigation to the page's last change before it stayed still. */
  settledMs: number;
  /** JavaScript bytes (decoded) whose fetch ended before then. */
  scriptBytes: number;
  /** What the settled page says, to tell which screen it is. */
  text: string;
}

// Runs in the page before anything else: notes the time of every change inside the root (what
// loads later may add to the document's head, such as a stylesheet, without changing the screen).
const WATCH = `(() => {
  window.__lastChange = 0;
  new MutationObserver((records) => {
    const root = document.getElementById('root');
    if (root && records.some((r) => root.contains(r.target))) window.__lastChange = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

async function loadOnce(browser: Browser, url: string, storage: Record<string, string> | null, usable: string): Promise<ScreenLoad> {
  // A fresh context each time: nothing cached, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 800 }, locale: 'vi-VN' });
  try {
    if (storage) {
      await context.addInitScript((items: Record<string, string>) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, storage);
    }
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    // The usable screen is there (its text, and no loading view), then nothing changes for a while.
    await page.waitForFunction(
      ({ text, quiet }) => {
        const root = document.getElementById('root');
        const w = window as unknown as { __lastChange: number };
        return (
          !!root &&
          !root.querySelector('[data-testid="loading-view"]') &&
          (root.textContent ?? '').includes(text) &&
          performance.now() - w.__lastChange > quiet
        );
      },
      { text: usable, quiet: QUIET_MS },
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => {
      const settledMs = (window as unknown as { __lastChange: number }).__lastChange;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => /\.m?js(\?|$)/.test(e.name))
        .filter((e) => e.responseEnd <= settledMs);
      const scriptBytes = scripts.reduce((n, e) => n + e.decodedBodySize, 0);
      return { settledMs, scriptBytes, text: (document.getElementById('root')?.textContent ?? '').slice(0, 60) };
    });
  } finally {
    await context.close();
  }
}

export interface FirstScreenFigures {
  blank: ScreenLoad[];
  onboarding: ScreenLoad[];
  home: ScreenLoad[];
}

/**
 * Interleaved loads of the blank app, the app's first start and a later start. `homeStorage`
 * is what a later start finds stored (the browser's localStorage).
 */
export async function measureFirstScreen(
  appRoot: string,
  blankRoot: string,
  texts: { blank: string; onboarding: string; home: string },
  homeStorage: Record<string, string>,
  runs = RUNS,
): Promise<FirstScreenFigures> {
  const app = await serveStatic(appRoot);
  const blank = await serveStatic(blankRoot);
  const browser = await launchBrowser();
  try {
    const out: FirstScreenFigures = { blank: [], onboarding: [], home: [] };
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? (['blank', 'onboarding', 'home'] as const) : (['home', 'onboarding', 'blank'] as const);
      for (const which of order) {
        if (which === 'blank') out.blank.push(await loadOnce(browser, blank.url, null, texts.blank));
        else if (which === 'onboarding') out.onboarding.push(await loadOnce(browser, app.url, null, texts.onboarding));
        else out.home.push(await loadOnce(browser, app.url, homeStorage, texts.home));
      }
    }
    return out;
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}

/** What a later start finds stored: a registered phone in the first area, its permissions asked. */
export function laterStartStorage(): Record<string, string> {
  const state = {
    ...initialAppData(),
    profile: { deviceId: DEVICE_ID, area: 'vuzavuzo' as const, registered: true, dirty: false, permsAsked: true },
  };
  return { [APP_STORE_KEY]: encodeDocument(persistedPart(state)) };
}

export const SCREEN_TEXTS = { blank: 'Moravel', onboarding: 'Bạn ở khu vực nào?', home: 'Khu vực của tôi' };

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const [appRoot, blankRoot] = process.argv.slice(2);
  if (!appRoot || !blankRoot) throw new Error('usage: bench-first-screen.ts APP_DIST_WEB BLANK_DIST_WEB');
  const f = await measureFirstScreen(appRoot, blankRoot, SCREEN_TEXTS, laterStartStorage());
  const blankMs = median(f.blank.map((x) => x.settledMs));
  const blankBytes = median(f.blank.map((x) => x.scriptBytes));
  for (const which of ['onboarding', 'home'] as const) {
    const loads = f[which];
    const ratios = loads.map((x) => x.settledMs / blankMs);
    process.stdout.write(
      `${which}: settled ${median(loads.map((x) => x.settledMs)).toFixed(0)} ms against ${blankMs.toFixed(0)} blank ` +
        `(ratio ${Math.min(...ratios).toFixed(2)} / ${median(ratios).toFixed(2)} / ${Math.max(...ratios).toFixed(2)}); ` +
        `JS ${median(loads.map((x) => x.scriptBytes))} B against ${blankBytes} (${(median(loads.map((x) => x.scriptBytes)) / blankBytes).toFixed(2)}); "${loads[0].text}"\n`,
    );
  }
}

if (require.main === module) {
  void main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exitCode = 1;
  });
}
