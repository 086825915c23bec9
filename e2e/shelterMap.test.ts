// A set-up resident opens the map tab in headless Chromium: the area drawn with WebGL, the
// shelters nearest first from the granted position, a card tap selecting its shelter.
import jpeg from 'jpeg-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { LonLat } from '../src/contract';
import { AREAS } from '../src/domain';
import { viewBounds, type Bounds } from '../src/map';
import { setUpResident } from './resident';
import { AT_200, visitScreen } from './screens';
import { browserWorld } from './webWorld';

const NEAR_UBND = { longitude: 104.1508, latitude: 21.8283 };
const NEAR_NVH = { longitude: 104.1545, latitude: 21.8405 };
const UBND = 'Ủy ban nhân dân xã Vu Za Vô';
const TRUONG = 'Trường Tiểu học Vu Za Vô';
const NVH = 'Nhà văn hóa thôn Khe Lếch';
const NO_WEBGL = 'Trình duyệt này không vẽ được bản đồ (thiếu WebGL). Danh sách nơi trú ẩn bên dưới vẫn dùng được.';
// The strictest policy the app and its map run under: the map's worker comes from the page's
// own origin and the plain background needs no images.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self' http://127.0.0.1:*",
].join('; ');

const w = browserWorld();

type At200 = 'page zoom' | 'text size';

async function phone(opts: { webgl?: boolean; width?: number; at200?: At200 } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await w.browser.newContext({
    // At a page zoom of 200 % a 360-point phone is half as wide in CSS pixels, each drawn with
    // twice the pixels; at a text size of 200 % its root font size is twice the normal.
    ...(opts.at200 === 'page zoom'
      ? { viewport: AT_200, deviceScaleFactor: 4 }
      : opts.at200 === 'text size'
        ? { viewport: { width: 360, height: 860 }, deviceScaleFactor: 2 }
        : { viewport: { width: opts.width ?? 412, height: 860 } }),
    geolocation: NEAR_UBND,
    permissions: ['geolocation'],
    locale: 'vi-VN',
  });
  if (opts.at200 === 'text size') {
    // As the browser's own text size setting: the root font size, set before the app reads it.
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
  }
  if (opts.webgl === false) {
    await context.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
        if (/webgl/.test(type)) return null;
        return (original as (...a: unknown[]) => unknown).call(this, type, ...rest);
      } as typeof original;
    });
  }
  // Served under a strict policy, as the officials' server serves the app.
  await context.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': CSP } });
  });
  // axe comes from the page's own origin, so that the policy lets it run.
  await context.route('**/__axe.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', path: require.resolve('axe-core/axe.min.js') }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { context, page, errors };
}

// A resident of Vu Za Vô at home in Thôn Khe Lếch opens the map tab.
async function setUp(page: Page) {
  await page.goto(w.srv.url);
  await setUpResident(page, { zone: 'Thôn Khe Lếch' });
  await page.getByRole('tab', { name: 'Bản đồ' }).click();
}

/** Screenshot and accessibility check; axe is loaded from the page's own origin, which the policy allows. */
async function visit(page: Page, name: string) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: `${w.srv.url}/__axe.js` });
  await visitScreen(page, name);
}

/** Selected cards wear a 3-point border in the safe colour. */
async function isSelected(page: Page, name: string): Promise<boolean> {
  return page.getByRole('button', { name: `Chọn ${name}` }).evaluate((el) => {
    const s = getComputedStyle(el.parentElement!);
    return s.borderTopWidth === '3px' && s.borderTopColor === 'rgb(21, 128, 61)';
  });
}

async function shelterOrder(page: Page): Promise<string[]> {
  return page.$$eval('[aria-label^="Chọn "]', (els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

type Point = { x: number; y: number };
type Rgb = [number, number, number];

/** A JPEG screenshot of a part of the page, decoded: RGBA bytes, in the screenshot's own pixels. */
async function shot(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  return jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 95, clip }), { useTArray: true });
}

/** Whether each channel of a colour is less than `tolerance` from those of `hex`. */
function near([r, g, b]: Rgb, hex: number, tolerance: number): boolean {
  return Math.abs(r - (hex >> 16)) < tolerance && Math.abs(g - ((hex >> 8) & 0xff)) < tolerance && Math.abs(b - (hex & 0xff)) < tolerance;
}

const SAFE_GREEN = 0x15803d;
const BRAND = 0x4f46c8;

/** Pixels of the shelters' green in a screenshot of the element. */
async function greenPixels(page: Page, el: Locator): Promise<number> {
  const clip = await el.boundingBox();
  if (!clip) return 0;
  const img = await shot(page, clip);
  let n = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    if (near([img.data[i], img.data[i + 1], img.data[i + 2]], SAFE_GREEN, 24)) n++;
  }
  return n;
}

/** Where a point lands in the map box once the camera has fitted the rectangle (web Mercator). */
function projected(box: { x: number; y: number; width: number; height: number }, b: Bounds, [lon, lat]: LonLat) {
  const mx = (l: number) => (l + 180) / 360;
  const my = (l: number) => (1 - Math.log(Math.tan(Math.PI / 4 + (l * Math.PI) / 360)) / Math.PI) / 2;
  const pad = { top: 70, right: 40, bottom: 40, left: 40 };
  const w = box.width - pad.left - pad.right;
  const h = box.height - pad.top - pad.bottom;
  const scale = Math.min(w / (mx(b.ne[0]) - mx(b.sw[0])), h / (my(b.sw[1]) - my(b.ne[1])));
  return {
    x: box.x + pad.left + w / 2 + (mx(lon) - (mx(b.sw[0]) + mx(b.ne[0])) / 2) * scale,
    y: box.y + pad.top + h / 2 + (my(lat) - (my(b.sw[1]) + my(b.ne[1])) / 2) * scale,
  };
}

/**
 * Pixels of the square screenshot `r` round a point that `keep` takes, given each one's colour
 * and its squared distance from the centre, and the square's half side, in the screenshot's pixels.
 */
async function pixelsAround(page: Page, at: Point, r: number, keep: (rgb: Rgb, d2: number, half: number) => boolean): Promise<number> {
  const img = await shot(page, { x: at.x - r, y: at.y - r, width: 2 * r, height: 2 * r });
  let n = 0;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      const d2 = (x - img.width / 2) ** 2 + (y - img.height / 2) ** 2;
      if (keep([img.data[i], img.data[i + 1], img.data[i + 2]], d2, img.width / 2)) n++;
    }
  }
  return n;
}

/** Pixels of a shelter name's dark green text within `r` of a point. */
function nameTextNear(page: Page, at: Point, r: number): Promise<number> {
  // Dark and green: the text, drawn smooth over its white halo; not the marker's blue.
  return pixelsAround(page, at, r, ([red, g, b], d2, half) => d2 <= half ** 2 && g > red + 25 && g > b + 10 && g < 150);
}

/** Pixels of the home's label, in the marker's blue-violet, within `r` of a point but off the marker itself. */
function homeNameNear(page: Page, at: Point, r: number): Promise<number> {
  return pixelsAround(page, at, r, ([red, g, b], d2) => d2 >= 14 ** 2 && b - red > 50 && b - g > 50);
}

/** How tall the home's label is drawn within `r` of the marker, in CSS pixels: the rows its text covers. */
async function homeNameHeight(page: Page, at: Point, r: number): Promise<number> {
  const img = await shot(page, { x: at.x - r, y: at.y - r, width: 2 * r, height: 2 * r });
  const perPoint = img.width / (2 * r);
  const rows: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      const [red, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
      const off = (x - img.width / 2) ** 2 + (y - img.height / 2) ** 2 >= (14 * perPoint) ** 2;
      if (off && b - red > 50 && b - g > 50) {
        rows.push(y);
        break;
      }
    }
  }
  return rows.length === 0 ? 0 : (rows[rows.length - 1] - rows[0] + 1) / perPoint;
}

/** Pixels of any name's text (a shelter's green, the home's blue-violet) in a part of the page. */
async function namePixelsIn(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const img = await shot(page, clip);
  let n = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    const [red, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
    if ((g > red + 25 && g > b + 10 && g < 150) || (b - red > 50 && b - g > 50)) n++;
  }
  return n;
}

/** The colour of the page at a point. */
async function colourAt(page: Page, at: Point): Promise<Rgb> {
  const img = await shot(page, { x: at.x - 2, y: at.y - 2, width: 4, height: 4 });
  return [img.data[0], img.data[1], img.data[2]];
}

/** Whether the home marker's fill shows at a point. */
async function isBrandAt(page: Page, at: Point): Promise<boolean> {
  return near(await colourAt(page, at), BRAND, 20);
}

async function isGreenAt(page: Page, at: Point): Promise<boolean> {
  return near(await colourAt(page, at), SAFE_GREEN, 30);
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('the map tab: the area drawn with WebGL, shelters nearest first from the position, a card selects', async () => {
  const { context, page, errors } = await phone();
  await setUp(page);
  await page.getByText('Tính từ vị trí nhà bạn. Danh sách xem được cả khi không có mạng.').waitFor();
  expect(await shelterOrder(page)).toEqual([`Chọn ${NVH}`, `Chọn ${TRUONG}`, `Chọn ${UBND}`]);

  const canvas = page.locator('canvas.maplibregl-canvas');
  await canvas.waitFor();
  const gl = await canvas.evaluate((c: HTMLCanvasElement) =>
    c.getContext('webgl2') ? 'webgl2' : c.getContext('webgl') ? 'webgl' : 'none',
  );
  expect(gl).not.toBe('none');
  const box = page.getByTestId('area-map-canvas');
  await waitFor(async () => (await greenPixels(page, box)) > 200, 'the shelter dots to be drawn');
  for (const name of ['Đường & địa danh', 'Ảnh vệ tinh', 'Địa hình']) {
    await expect(page.getByRole('button', { name: `Kiểu bản đồ: ${name}` }).isVisible()).resolves.toBe(true);
  }
  await visit(page, 'map-1-from-home');

  await page.getByRole('button', { name: 'Dùng vị trí hiện tại' }).click();
  await page.getByText('Tính từ vị trí hiện tại của bạn. Danh sách xem được cả khi không có mạng.').waitFor();
  expect(await shelterOrder(page)).toEqual([`Chọn ${UBND}`, `Chọn ${TRUONG}`, `Chọn ${NVH}`]);
  const nearestCard = page.getByRole('button', { name: `Chọn ${UBND}` }).locator('..');
  await expect(nearestCard.getByText('Gần nhất').isVisible()).resolves.toBe(true);
  expect(await isSelected(page, UBND)).toBe(true);

  await page.getByRole('button', { name: `Chọn ${TRUONG}` }).click();
  await waitFor(() => isSelected(page, TRUONG), 'the tapped card to be selected');
  expect(await isSelected(page, UBND)).toBe(false);

  // A click on a shelter's dot selects it too, once the camera has come to rest; the page, which
  // scrolled to the card, is scrolled back to the map.
  await box.scrollIntoViewIfNeeded();
  const area = AREAS.vuzavuzo;
  const home = area.zones.find((z) => z.name === 'Thôn Khe Lếch')!.center;
  const at = (id: string) => area.shelters.find((x) => x.id === id)!.lonlat;
  const mapBox = (await box.boundingBox())!;
  const fitted = viewBounds(area, home, [at('vz-truong-th'), [NEAR_UBND.longitude, NEAR_UBND.latitude]]);
  const nvhDot = projected(mapBox, fitted, at('vz-nvh-khe-lech'));
  await waitFor(() => isGreenAt(page, nvhDot), 'the camera to rest on the selection');
  await page.mouse.click(nvhDot.x, nvhDot.y);
  await waitFor(() => isSelected(page, NVH), 'the shelter clicked on the map to be selected');
  expect(await isSelected(page, TRUONG)).toBe(false);

  await page.getByRole('button', { name: 'Kiểu bản đồ: Địa hình' }).click();
  await waitFor(async () => (await greenPixels(page, box)) > 200, 'the layers to stand after a basemap switch');
  await visit(page, 'map-2-from-position');

  // The resident walks on and asks again: the browser is asked for a fresh fix, not the first one.
  await context.setGeolocation(NEAR_NVH);
  await page.getByRole('button', { name: 'Dùng vị trí hiện tại' }).click();
  await waitFor(async () => (await shelterOrder(page))[0] === `Chọn ${NVH}`, 'the list to follow the new position');
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);

test('on a 360-point phone: the basemap buttons keep to one row above the camera inset; no name covers the home marker', async () => {
  const { context, page, errors } = await phone({ width: 360 });
  await setUp(page);
  const box = page.getByTestId('area-map-canvas');
  await waitFor(async () => (await greenPixels(page, box)) > 200, 'the shelter dots to be drawn');
  const mapBox = (await box.boundingBox())!;
  const pills = await Promise.all(
    ['Đường & địa danh', 'Ảnh vệ tinh', 'Địa hình'].map(async (n) => (await page.getByRole('button', { name: `Kiểu bản đồ: ${n}` }).boundingBox())!),
  );
  expect(new Set(pills.map((p) => Math.round(p.y))).size).toBe(1);
  expect(Math.max(...pills.map((p) => p.y + p.height)) - mapBox.y).toBeLessThanOrEqual(70);
  expect(Math.max(...pills.map((p) => p.x + p.width))).toBeLessThanOrEqual(mapBox.x + mapBox.width);

  // At the default view the nearest shelter's name stands next to the home marker: the names
  // keep clear of every marker, so the home dot is seen whole, and "Nhà bạn" beside it.
  const area = AREAS.vuzavuzo;
  const home = area.zones.find((z) => z.name === 'Thôn Khe Lếch')!.center;
  const fitted = viewBounds(area, home, [area.shelters.find((x) => x.id === 'vz-nvh-khe-lech')!.lonlat]);
  const homeDot = projected(mapBox, fitted, home);
  const mapCentre = { x: mapBox.x + mapBox.width / 2, y: mapBox.y + mapBox.height / 2 };
  await waitFor(async () => (await nameTextNear(page, mapCentre, mapBox.height / 2 - 1)) > 0, 'the shelters\' names');
  await waitFor(async () => (await homeNameNear(page, homeDot, 45)) > 0, '"Nhà bạn" beside the home marker');
  expect(await nameTextNear(page, homeDot, 12)).toBe(0);
  expect(await isBrandAt(page, homeDot)).toBe(true);
  await visit(page, 'map-4-narrow-phone');
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);

// The home's label "Nhà bạn" is one line: its accents and the dot under its "ạ" span about its
// size (12 points at normal text), a little less where the text's smoothed edges fade.
test.each<{ at200: At200; shots: string; nameScale: number }>([
  { at200: 'page zoom', shots: 'map-5-at-200', nameScale: 1 },
  { at200: 'text size', shots: 'map-6-text-200', nameScale: 2 },
])('at 200 % $at200: the names stand inside the map at $nameScale times their size, none cut at its sides or its foot', async ({ at200, shots, nameScale }) => {
  const { context, page, errors } = await phone({ at200 });
  await setUp(page);
  const box = page.getByTestId('area-map-canvas');
  await box.scrollIntoViewIfNeeded();
  await waitFor(async () => (await greenPixels(page, box)) > 200, 'the shelter dots to be drawn');
  const b = (await box.boundingBox())!;
  const centre = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  // Strips 3 points wide along the sides and the foot, clear of the rounded corners; the top
  // holds the basemap buttons. Only the names reach them: the camera keeps the area 40 points in.
  const CORNER = 16;
  const edges = [
    { x: b.x, y: b.y + CORNER, width: 3, height: b.height - 2 * CORNER },
    { x: b.x + b.width - 3, y: b.y + CORNER, width: 3, height: b.height - 2 * CORNER },
    { x: b.x + CORNER, y: b.y + b.height - 3, width: b.width - 2 * CORNER, height: 3 },
  ];
  const cut = async () => (await Promise.all(edges.map((e) => namePixelsIn(page, e)))).reduce((a, n) => a + n, 0);
  await waitFor(
    async () => (await nameTextNear(page, centre, b.height / 2 - 1)) > 0 && (await cut()) === 0,
    'names drawn, and none of them at the map\'s edge',
    10_000,
  );
  const area = AREAS.vuzavuzo;
  const home = area.zones.find((z) => z.name === 'Thôn Khe Lếch')!.center;
  const fitted = viewBounds(area, home, [area.shelters.find((x) => x.id === 'vz-nvh-khe-lech')!.lonlat]);
  const homeDot = projected(b, fitted, home);
  const reach = Math.min(70, homeDot.x - b.x, b.x + b.width - homeDot.x, homeDot.y - b.y, b.y + b.height - homeDot.y);
  await waitFor(async () => (await homeNameHeight(page, homeDot, reach)) > 0, '"Nhà bạn" beside the home marker');
  const height = await homeNameHeight(page, homeDot, reach);
  expect(height).toBeGreaterThan(0.75 * 12 * nameScale);
  expect(height).toBeLessThan(1.4 * 12 * nameScale);
  await visit(page, shots);
  if (at200 === 'text size') {
    // The resident sets the text back to normal while the map is shown: the names follow.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    // The page around the map reflows: find the marker again.
    const normal = async () => {
      await box.scrollIntoViewIfNeeded();
      const dot = projected((await box.boundingBox())!, fitted, home);
      const h = await homeNameHeight(page, dot, reach);
      return h > 0.75 * 12 && h < 1.4 * 12;
    };
    await waitFor(normal, 'the home\'s label back at its normal size');
  }
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);

test('without WebGL the text says so in place of the map, and the list works', async () => {
  const { context, page, errors } = await phone({ webgl: false });
  await setUp(page);
  await page.getByText(NO_WEBGL).waitFor();
  expect(await page.locator('canvas.maplibregl-canvas').count()).toBe(0);
  expect(await shelterOrder(page)).toEqual([`Chọn ${NVH}`, `Chọn ${TRUONG}`, `Chọn ${UBND}`]);
  await page.getByRole('button', { name: `Chọn ${UBND}` }).click();
  await waitFor(() => isSelected(page, UBND), 'the tapped card to be selected');
  await visit(page, 'map-3-without-webgl');
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);
