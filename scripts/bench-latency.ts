// Prints how long an alert takes to reach the resident's screen in the built web app (run
// `npm run build:web` first): from the officials' publish to the alert screen drawn, and from
// the alerts answer's arrival in the page to the screen drawn (the app's own share).
import { startTestServer } from '../server/testing/testServer';
import { launchBrowser } from '../e2e/browser';
import { setUpResident } from '../e2e/resident';
import { appContext, openApp, requireBuild, WEB_ROOT } from '../e2e/webWorld';

const RUNS = Number(process.env.BENCH_RUNS || 6);

// In the page: when each alerts answer has arrived, and when a heading with a given text
// is first in the document and a frame has been drawn with it.
const PAGE_PROBE = `
  window.__arrivals = [];
  const orig = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const res = await orig(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    // The answer's headers are in; its small body follows in the same turn of the network.
    if (url.includes('/api/alerts')) window.__arrivals.push(performance.timeOrigin + performance.now());
    return res;
  };
  window.__drawnAt = (title) => new Promise((resolve) => {
    const seen = () => [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === title);
    const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    if (seen()) return done();
    const obs = new MutationObserver(() => { if (seen()) { obs.disconnect(); done(); } });
    obs.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
`;

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return `median ${Math.round(mid)} ms, max ${Math.round(s[s.length - 1])} ms`;
}

async function main(): Promise<void> {
  requireBuild();
  const api = await startTestServer();
  const pages = await startTestServer({ webRoot: WEB_ROOT });
  const browser = await launchBrowser();
  try {
    const context = await appContext(browser, () => api, pages);
    await context.addInitScript({ content: PAGE_PROBE });
    const { page } = await openApp(context);
    await setUpResident(page);
    const toScreen: number[] = [];
    const appShare: number[] = [];
    let previous: string | undefined;
    for (let i = 1; i <= RUNS; i++) {
      const title = `Đo thời gian ${i}`;
      // Publish at a random point of the poll period.
      await new Promise((r) => setTimeout(r, Math.random() * 15_000));
      const drawn = page.evaluate((t) => (window as unknown as { __drawnAt(t: string): Promise<number> }).__drawnAt(t), title);
      const publishedAt = Date.now();
      const rec = await api.publish({ area: 'vuzavuzo', level: 'L3', title });
      const drawnAt = await drawn;
      const arrivals = await page.evaluate(() => (window as unknown as { __arrivals: number[] }).__arrivals);
      const arrival = arrivals.filter((a) => a <= drawnAt).pop() ?? NaN;
      toScreen.push(drawnAt - publishedAt);
      appShare.push(drawnAt - arrival);
      await page.getByRole('button', { name: 'Đã đọc, đóng' }).click();
      if (previous) await api.lift(previous);
      previous = rec.alert.alert_id;
    }
    console.log(`alert latency over ${RUNS} publishes (poll every 15 s, publish at a random point of it):`);
    console.log(`  publish -> alert screen drawn:          ${stats(toScreen)}`);
    console.log(`  alerts answer arrived -> screen drawn:  ${stats(appShare)}`);
  } finally {
    await browser.close();
    await pages.close();
    await api.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
