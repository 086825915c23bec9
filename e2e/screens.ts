// What a browser test does on every screen it passes: a screenshot into dist/screenshots/ and
// axe-core's check, which must find nothing of impact "serious" or "critical". At 200 % (the
// phone's page zoom), `visitAt200` checks the screen as a resident with large text meets it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

export const SCREENSHOTS = path.resolve(__dirname, '..', 'dist', 'screenshots');
const AXE = require.resolve('axe-core/axe.min.js');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The rules of WCAG 2.2 AA and axe's best practices. */
export const WCAG22_AA_AND_BEST_PRACTICE = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** axe's findings of every impact; by default its own rule set, else the rules of these tags. */
export async function axeFindings(page: Page, tags?: readonly string[]): Promise<AxeViolation[]> {
  // Evaluated by the browser's tooling rather than added as a script tag, which the page's
  // content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE, 'utf8'));
  return page.evaluate(async (only) => {
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(o?: object): Promise<Result> } }).axe;
    const result = await axe.run(only ? { runOnly: { type: 'tag', values: only } } : undefined);
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, tags ? [...tags] : null);
}

export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  return (await axeFindings(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Screenshot and accessibility check of the screen now shown; fails on a serious violation. */
export async function visitScreen(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
  const violations = await axeViolations(page);
  if (violations.length > 0) {
    throw new Error(`accessibility on "${name}": ${JSON.stringify(violations, null, 2)}`);
  }
}

// A 360 × 780 phone at the browser's page zoom of 200 %: half as many CSS pixels, each drawn
// with four device pixels.
export const PHONE = { width: 360, height: 780 };
export const AT_200 = { width: PHONE.width / 2, height: PHONE.height / 2 };

/** A browser context of a phone zoomed to 200 %. */
export function zoomedContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: AT_200, deviceScaleFactor: 4, locale: 'vi-VN', ...options });
}

const CONTROLS = '[role="button"],[role="radio"],[role="tab"],[role="switch"],[role="checkbox"],[role="link"],button,input,textarea,a[href]';

/** Role and name of every control shown now, as a screen reader lists them. */
function controlsShown(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden';
    };
    const key = (el: Element) =>
      `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim() ?? ''}`;
    // Under an open dialog only the dialog's controls count; the switch's own input stands inside
    // its box, and the box is the control.
    const scope = document.querySelector('[aria-modal="true"]') ?? document;
    return Array.from(scope.querySelectorAll(selector)).filter((el) => shown(el) && !el.parentElement?.closest(selector)).map(key);
  }, CONTROLS);
}

async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction(
    ([w, h]) => window.innerWidth === w && window.innerHeight === h && new Promise((r) => requestAnimationFrame(() => r(true))),
    [size.width, size.height],
  );
}

/** Problems of the screen as it is drawn now at 200 %: controls out of reach, texts cut. */
function problemsAt200(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) => el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 60) ?? el.tagName;
    const hidden = (el: Element) => !!el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden';

    // Every control, brought into view as the keyboard or a finger brings it, stands whole inside
    // the window and is the thing drawn at its centre (not clipped by a box, not covered).
    const scope = document.querySelector('[aria-modal="true"]') ?? document;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
      if (hidden(el) || el.parentElement?.closest(selector)) continue;
      const before = el.getBoundingClientRect();
      if (before.width === 0 && before.height === 0) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      // What can be seen of it: the window, less what the boxes round it clip.
      const room = { left: 0, top: 0, right: vw, bottom: vh };
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflow === 'visible') continue;
        const c = p.getBoundingClientRect();
        room.left = Math.max(room.left, c.left);
        room.top = Math.max(room.top, c.top);
        room.right = Math.min(room.right, c.right);
        room.bottom = Math.min(room.bottom, c.bottom);
      }
      // Whole in view along each side; one longer than the view (a shelter's card, all of it a
      // button) fills the view instead.
      const fits = (start: number, end: number, from: number, to: number) =>
        end - start > to - from + 1 ? start <= from + 0.5 && end >= to - 0.5 : start >= from - 0.5 && end <= to + 0.5;
      if (!fits(r.left, r.right, room.left, room.right) || !fits(r.top, r.bottom, room.top, room.bottom)) {
        problems.push(`control "${name(el)}" is not whole in view: ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`);
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el.contains(hit) || hit.contains(el))) problems.push(`control "${name(el)}" is hidden under ${hit?.outerHTML.slice(0, 80)}`);
    }

    // Every text box holds its text: nothing runs past its edges or is cut to an ellipsis, and
    // none runs off the window's sides (outside a box that scrolls sideways).
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') && !hidden(el),
    );
    // Nor does anything run past the box that holds it (a pill wider than its card).
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (hidden(el) || el.closest('[data-announcer], .maplibregl-map') || el.clientWidth === 0) continue;
      const o = getComputedStyle(el).overflowX;
      if (o !== 'auto' && o !== 'scroll' && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`"${name(el)}" runs past its box: ${el.scrollWidth} in ${el.clientWidth}`);
      }
    }
    for (const el of texts) {
      const style = getComputedStyle(el);
      if (style.display === 'inline' || el.closest('[data-announcer]') || el.closest('.maplibregl-ctrl')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) {
        problems.push(`text "${name(el)}" is cut: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
      } else if ((r.left < -0.5 || r.right > vw + 0.5) && !scrollsSideways(el)) {
        problems.push(`text "${name(el)}" runs off the window: ${Math.round(r.left)} to ${Math.round(r.right)}`);
      }
    }
    return problems;
  }, CONTROLS);
}

/**
 * The screen now shown, met at 200 %: every control the phone's normal size shows is there and
 * can be brought whole into the window; no text is cut; axe finds nothing under WCAG 2.2 AA and
 * its best practices. Screenshots, as seen and whole, go beside the others.
 */
export async function visitAt200(page: Page, name: string): Promise<void> {
  const zoomed = page.viewportSize() ?? AT_200;
  await resizeTo(page, PHONE);
  const normal = await controlsShown(page);
  await resizeTo(page, zoomed);
  const atZoom = new Set(await controlsShown(page));
  const missing = normal.filter((c) => !atZoom.has(c));
  const problems = [...missing.map((c) => `control "${c}" is not shown at 200 %`), ...(await problemsAt200(page))];

  // As the resident first sees it: from the top.
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      el.scrollTop = 0;
      el.scrollLeft = 0;
    }
  });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `zoom200-${name}.png`) });
  // And the whole screen at once, in a window as tall as what its scrolling column holds.
  const extra = await page.evaluate(() =>
    Math.max(0, ...Array.from(document.querySelectorAll<HTMLElement>('*')).map((el) => el.scrollHeight - el.clientHeight)),
  );
  if (extra > 0) {
    await resizeTo(page, { width: zoomed.width, height: Math.min(zoomed.height + extra, 6000) });
    await page.screenshot({ path: path.join(SCREENSHOTS, `zoom200-${name}-whole.png`) });
    await resizeTo(page, zoomed);
  }
  const findings = await axeFindings(page, WCAG22_AA_AND_BEST_PRACTICE);
  problems.push(...findings.map((f) => `axe ${f.impact} ${f.id}: ${f.help} (${f.targets.slice(0, 3).join(', ')})`));
  if (problems.length > 0) throw new Error(`at 200 % on "${name}":\n${problems.join('\n')}`);
}
