// Two officials of one area in two console sessions: where the area asks for it, an L4 one of them
// publishes waits; the other hears a tone, reads and hears the notice, sees the same preview, and
// approves it (it goes out) or refuses it with a reason the publisher reads.
import type { BrowserContext, Page } from 'playwright-core';
import { visitScreen } from './screens';
import { browserWorld, signInWith } from './webWorld';

const w = browserWorld({ console: true });

// Counts the tones the page plays: each note is an oscillator of the page's audio context.
const COUNT_TONES = `window.__tones = 0;
  const made = BaseAudioContext.prototype.createOscillator;
  BaseAudioContext.prototype.createOscillator = function () { window.__tones += 1; return made.call(this); };`;

async function session(name: string): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const { account, password } = await w.srv.addAccount({ name, unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  const ctx = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  await ctx.addInitScript(COUNT_TONES);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWith(page, `${w.srv.url}/official/#/alerts`, { account, password });
  await page.getByRole('heading', { name: /^Cảnh báo của/, level: 1 }).waitFor();
  return { ctx, page, errors };
}

async function askL4(page: Page, title: string): Promise<void> {
  await page.getByRole('link', { name: 'Phát cảnh báo' }).click();
  await page.getByRole('radio', { name: /^L4 ·/ }).check();
  await page.getByLabel('Tiêu đề').fill(title);
  await page.getByRole('checkbox', { name: 'Thôn Trung Tâm' }).check();
  await page.getByRole('button', { name: 'Xem trước' }).click();
  await page.getByText('Ở xã này, cảnh báo mức 4 chờ một cán bộ khác duyệt rồi mới phát tới người dân.').waitFor();
  await page.getByRole('button', { name: 'Gửi đề nghị duyệt' }).click();
  // No home is registered in the test's area: the form asks first.
  await page.getByRole('dialog', { name: 'Không có nhà nào trong vùng cảnh báo' }).getByRole('button', { name: 'Vẫn phát cảnh báo' }).click();
  await page.getByRole('status').getByText(`Cảnh báo mức 4 «${title}» đang chờ một cán bộ khác duyệt; chưa phát tới người dân.`).waitFor();
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number }).__tones);

test('an L4 waits for a second official: announced with a tone, previewed, approved; another refused with a reason', async () => {
  expect((await w.srv.official('POST', '/areas/vuzavuzo/settings', { l4_approval: true })).status).toBe(200);
  const a = await session('Nguyễn Văn A');
  const b = await session('Lò Văn B');
  try {
    await askL4(a.page, 'Lũ quét thôn Trung Tâm');
    await a.page.getByRole('heading', { name: /^Cảnh báo chờ duyệt/, level: 1 }).waitFor();
    await a.page.getByText('Đề nghị của anh/chị: đang chờ một cán bộ khác duyệt.').waitFor();
    await visitScreen(a.page, 'console-approval-own-1280');
    expect(await w.srv.alerts('vuzavuzo')).toEqual([]);

    // The other official, on another page, is told within a refresh: seen, heard, and announced.
    await b.page.getByRole('alert').getByText('Cảnh báo mức 4 chờ anh/chị duyệt: «Lũ quét thôn Trung Tâm» của Nguyễn Văn A.').waitFor({ timeout: 15_000 });
    expect(await tones(b.page)).toBeGreaterThan(0);
    await visitScreen(b.page, 'console-approval-notice-1280');
    await b.page.getByRole('link', { name: 'Xem và duyệt' }).click();
    await b.page.getByRole('button', { name: 'Xem trước cảnh báo Lũ quét thôn Trung Tâm' }).click();
    const preview = b.page.getByRole('region', { name: 'Xem trước: Lũ quét thôn Trung Tâm' });
    await preview.getByTestId('preview-screen').getByText('Lũ quét thôn Trung Tâm').waitFor();
    await preview.getByTestId('preview-screen').getByText('Duyệt bởi Nguyễn Văn A').waitFor();
    await preview.locator('[data-testid=console-map][data-state=drawn]').waitFor({ timeout: 30_000 });
    await preview.locator('[data-testid=console-map][data-idle=true]').waitFor();
    await visitScreen(b.page, 'console-approval-preview-1280');
    await b.page.getByRole('button', { name: 'Duyệt và phát Lũ quét thôn Trung Tâm' }).click();
    await b.page.getByRole('dialog', { name: 'Duyệt và phát cảnh báo mức 4?' }).getByRole('button', { name: 'Duyệt và phát' }).click();
    await b.page.getByRole('status').getByText('Đã duyệt: cảnh báo «Lũ quét thôn Trung Tâm» đã phát tới người dân.').waitFor();
    const [out] = await w.srv.alerts('vuzavuzo');
    expect(out).toMatchObject({ status: 'active', alert: { level: 'L4', title: { vi: 'Lũ quét thôn Trung Tâm' }, issued_by: { name: 'Nguyễn Văn A' } } });
    await a.page.getByRole('status').getByText('Cảnh báo «Lũ quét thôn Trung Tâm» đã được Lò Văn B duyệt và đã phát.').waitFor({ timeout: 15_000 });

    // A second one, refused with a reason the publisher reads.
    await askL4(a.page, 'Sạt lở đồi Nà Hán');
    await b.page.getByRole('alert').getByText(/«Sạt lở đồi Nà Hán» của Nguyễn Văn A/).waitFor({ timeout: 15_000 });
    await b.page.getByRole('button', { name: 'Từ chối Sạt lở đồi Nà Hán' }).click();
    const dialog = b.page.getByRole('dialog', { name: 'Từ chối cảnh báo?' });
    await dialog.getByLabel('Lý do từ chối').fill('Chưa đủ căn cứ: chờ số đo mưa lúc 18 giờ');
    await visitScreen(b.page, 'console-approval-refuse-1280');
    await dialog.getByRole('button', { name: 'Từ chối' }).click();
    await a.page.getByRole('status').getByText('Cảnh báo «Sạt lở đồi Nà Hán» bị Lò Văn B từ chối: Chưa đủ căn cứ: chờ số đo mưa lúc 18 giờ').waitFor({ timeout: 15_000 });
    expect((await w.srv.alerts('vuzavuzo')).map((r) => r.alert.title.vi)).toEqual(['Lũ quét thôn Trung Tâm']);
    // The publisher's own requests play no tone on their own console.
    expect(await tones(a.page)).toBe(0);
    await b.page.setViewportSize({ width: 390, height: 844 });
    await visitScreen(b.page, 'console-approval-list-390');
    expect([...a.errors, ...b.errors]).toEqual([]);
  } finally {
    await a.ctx.close();
    await b.ctx.close();
  }
}, 120_000);
