// A commune exercise from the officials' console to a resident's phone and back: published as an
// exercise, it opens on the resident's web app under "DIỄN TẬP", the answer reaches the console's
// report; another is scheduled for tomorrow and cancelled before it goes out.
import type { Page } from 'playwright-core';
import { AREAS } from '../src/domain';
import { setUpResident } from './resident';
import { AT_200, visitAt200, visitScreen } from './screens';
import { appContext, browserWorld, openApp, signInToConsole } from './webWorld';

const POLL_MS = 15_000;
const w = browserWorld({ console: true });

/** The publish form filled for an exercise of the whole commune. */
async function fillExercise(page: Page, title: string, runAt?: string): Promise<void> {
  await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
  await page.getByRole('checkbox', { name: /^Đây là bài diễn tập của xã/ }).check();
  if (runAt) await page.getByLabel('Hẹn giờ phát (để trống: phát ngay)').fill(runAt);
  await page.getByRole('radio', { name: /^L3 · NGUY HIỂM/ }).check();
  await page.getByLabel('Tiêu đề').fill(title);
  await page.getByLabel('Việc cần làm').fill('Lên nhà văn hóa thôn theo tuyến sơ tán.');
  for (const z of AREAS.vuzavuzo.zones) await page.getByRole('checkbox', { name: z.name, exact: true }).check();
  await page.getByRole('button', { name: 'Xem trước' }).click();
  await page.getByRole('heading', { name: 'Xem trước: cảnh báo mới' }).waitFor();
  // The resident's home counted inside: the form goes out without asking again.
  await page.getByText(/1 thiết bị có nhà trong vùng\.$/).waitFor();
}

test('an exercise from the console shows "DIỄN TẬP" on the resident’s alert screen; the answer is in its report; a scheduled one is cancelled', async () => {
  const resident = await appContext(w.browser, () => w.srv, w.srv);
  const { page: phone, errors: phoneErrors } = await openApp(resident);
  const desk = await w.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'vi-VN' });
  const page = await desk.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await setUpResident(phone);

    await signInToConsole(page, w.srv, 'publish');
    await fillExercise(page, 'Lũ quét suối Nậm Pộc');
    // The preview shows what the residents will get: the mark first, on the screen and the notification.
    await page.getByTestId('preview-screen').getByText('DIỄN TẬP', { exact: true }).waitFor();
    await page.getByTestId('preview-notification').getByText('DIỄN TẬP · MỨC L3 · NGUY HIỂM: Lũ quét suối Nậm Pộc').waitFor();
    await visitScreen(page, 'exercise-console-preview');
    await page.getByRole('button', { name: 'Phát diễn tập' }).click();
    await page.getByRole('status').getByText(/^Đã phát cảnh báo «DIỄN TẬP · Lũ quét suối Nậm Pộc»/).waitFor();

    // The resident's screen, within one poll: the mark above everything, the title without it.
    await phone.getByRole('heading', { name: 'Lũ quét suối Nậm Pộc' }).waitFor({ timeout: POLL_MS + 5000 });
    const mark = phone.getByText('DIỄN TẬP', { exact: true });
    await mark.waitFor();
    const size = await mark.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const titleSize = await phone.getByRole('heading', { name: 'Lũ quét suối Nậm Pộc' }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThan(titleSize);
    const [markBox, levelBox] = [await mark.boundingBox(), await phone.getByText('MỨC L3 · NGUY HIỂM', { exact: true }).boundingBox()];
    expect(markBox!.y).toBeLessThan(levelBox!.y);
    await visitScreen(phone, 'exercise-resident-alert');
    // Whole at 200 %: the large mark wraps, nothing of it is cut.
    await phone.setViewportSize(AT_200);
    await visitAt200(phone, 'exercise-alert');
    await phone.setViewportSize({ width: 412, height: 860 });
    await phone.getByRole('button', { name: 'Tôi an toàn' }).click();
    await phone.getByText('Đã gửi cho cán bộ.', { exact: true }).waitFor();

    // Its report in the console: reached, answered, the time to answer.
    await page.getByRole('link', { name: 'Diễn tập', exact: true }).click();
    await page.getByRole('heading', { name: 'Diễn tập của Xã Vu Za Vô', level: 1 }).waitFor();
    await page.getByRole('link', { name: 'Xem báo cáo bài diễn tập Lũ quét suối Nậm Pộc' }).click();
    await page.getByRole('heading', { name: 'Báo cáo diễn tập: DIỄN TẬP · Lũ quét suối Nậm Pộc' }).waitFor();
    const row = (name: string) => page.getByRole('row', { name: new RegExp(`^${name}`) }).getByRole('cell');
    await expectText(row('Đã trả lời'), '1');
    await expectText(row('Thiết bị trong xã'), '1');
    await expect(row('Thời gian trả lời \\(trung vị\\)').textContent()).resolves.toMatch(/giây$/);
    await visitScreen(page, 'exercise-console-report');

    // Another, scheduled for tomorrow and cancelled before it goes out.
    await page.getByRole('link', { name: 'Phát cảnh báo', exact: true }).click();
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    const local = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}T08:30`;
    await fillExercise(page, 'Diễn tập sơ tán sáng mai', local);
    await page.getByRole('button', { name: 'Hẹn giờ diễn tập' }).click();
    await page.getByRole('heading', { name: 'Diễn tập của Xã Vu Za Vô', level: 1 }).waitFor();
    await page.getByText(/^Đã hẹn bài diễn tập lúc /).waitFor();
    await page.getByText(/· Đã hẹn giờ$/).waitFor();
    await visitScreen(page, 'exercise-console-scheduled');
    await page.getByRole('button', { name: /^Hủy bài diễn tập hẹn lúc / }).click();
    await page.getByRole('dialog', { name: 'Hủy bài diễn tập?' }).getByRole('button', { name: 'Hủy bài diễn tập' }).click();
    await page.getByText(/^Đã hủy bài diễn tập hẹn lúc /).waitFor();
    await page.getByText(/· Đã hủy$/).waitFor();
    expect((await w.srv.alerts('vuzavuzo')).filter((a) => a.alert.title.vi === 'DIỄN TẬP · Diễn tập sơ tán sáng mai')).toEqual([]);
    expect(errors).toEqual([]);
    expect(phoneErrors).toEqual([]);
  } finally {
    await desk.close();
    await resident.close();
  }
}, 120_000);

const pad = (n: number) => String(n).padStart(2, '0');

async function expectText(cell: ReturnType<Page['getByRole']>, text: string): Promise<void> {
  await cell.getByText(text, { exact: true }).waitFor();
}
