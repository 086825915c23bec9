// The area's templates in the officials' console: the first ones from the level table, one added,
// changed and another removed (each in the audit log), then chosen in the publish form, whose
// alert goes out to the relays in its words.
import { CAP_1_2 } from '@dec112/cap-ts';
import { LEVELS, LEVEL_META } from '../src/domain';
import { visitScreen } from './screens';
import { browserWorld, signInToConsole } from './webWorld';

const w = browserWorld({ console: true });

test('templates: first ones per level, added, changed, removed, audited, then chosen to publish', async () => {
  const ctx = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await signInToConsole(page, w.srv, 'templates');
    await page.getByRole('heading', { name: /^Mẫu tin ·/, level: 1 }).waitFor();
    const names = LEVELS.map((l) => `${l} · Mức ${LEVEL_META[l].rank} – ${LEVEL_META[l].name}`);
    for (const n of names) await page.getByRole('heading', { name: n, level: 2 }).waitFor();
    await visitScreen(page, 'console-templates-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await visitScreen(page, 'console-templates-390');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Thêm mẫu' }).click();
    await page.getByLabel('Tên mẫu').fill('Mưa lớn đêm');
    await page.getByLabel('Mức cảnh báo').selectOption('L3');
    await page.getByLabel('Tiêu đề').fill('Mưa lớn, nguy cơ sạt lở');
    await page.getByLabel('Việc cần làm').fill('Chuẩn bị sơ tán lên trường tiểu học.');
    await page.getByLabel('Lời báo khi dỡ bỏ').fill('Mưa đã ngớt, bà con về nhà.');
    await visitScreen(page, 'console-template-form-1280');
    await page.getByRole('button', { name: 'Lưu mẫu' }).click();
    await page.getByRole('status').getByText('Đã lưu mẫu «Mưa lớn đêm».').waitFor();

    await page.getByRole('button', { name: 'Sửa mẫu Mưa lớn đêm' }).click();
    await page.getByLabel('Tiêu đề').fill('Mưa lớn kéo dài, nguy cơ sạt lở');
    await page.getByRole('button', { name: 'Lưu mẫu' }).click();
    await page.getByText('Mưa lớn kéo dài, nguy cơ sạt lở', { exact: true }).waitFor();

    await page.getByRole('button', { name: `Xóa mẫu Mức 1 – ${LEVEL_META.L1.name}` }).click();
    await page.getByRole('dialog', { name: 'Xóa mẫu tin?' }).getByRole('button', { name: 'Xóa mẫu' }).click();
    await page.getByRole('status').getByText(`Đã xóa mẫu «Mức 1 – ${LEVEL_META.L1.name}».`).waitFor();
    await page.getByRole('heading', { name: names[0], level: 2 }).waitFor({ state: 'detached' });

    await page.getByRole('link', { name: 'Nhật ký' }).click();
    for (const label of ['Thêm mẫu tin', 'Sửa mẫu tin', 'Xóa mẫu tin']) await page.getByRole('cell', { name: label, exact: true }).first().waitFor();

    // Chosen in the publish form: its level, title and what to do fill the form.
    await page.getByRole('link', { name: 'Phát cảnh báo' }).click();
    await page.getByLabel('Mẫu tin').selectOption({ label: 'L3 · Mưa lớn đêm' });
    expect(await page.getByRole('radio', { name: /^L3 · NGUY HIỂM/ }).isChecked()).toBe(true);
    expect(await page.getByLabel('Tiêu đề').inputValue()).toBe('Mưa lớn kéo dài, nguy cơ sạt lở');
    expect(await page.getByLabel('Việc cần làm').inputValue()).toBe('Chuẩn bị sơ tán lên trường tiểu học.');
    await page.getByRole('checkbox', { name: 'Thôn Trung Tâm' }).check();
    await page.getByRole('button', { name: 'Xem trước' }).click();
    await page.getByRole('button', { name: 'Phát cảnh báo' }).click();
    // No phone of the test has its home inside: the form asks before it sends.
    await page.getByRole('dialog', { name: 'Không có nhà nào trong vùng cảnh báo' }).getByRole('button', { name: 'Vẫn phát cảnh báo' }).click();
    await page.getByRole('status').getByText(/^Đã phát cảnh báo «Mưa lớn kéo dài, nguy cơ sạt lở»/).waitFor();

    // The relays read it in the same words.
    const [alert] = await w.srv.alerts('vuzavuzo');
    const res = await fetch(`${w.srv.url}/cap/alerts/${encodeURIComponent(alert.alert.alert_id)}/1.xml`);
    const cap = await CAP_1_2.Alert.fromXML(await res.text());
    expect(cap.info_list[0].headline).toBe('Mưa lớn kéo dài, nguy cơ sạt lở');
    expect(cap.info_list[0].area_list[0].areaDesc).toBe('Thôn Trung Tâm');
    expect(errors).toEqual([]);
  } finally {
    await ctx.close();
  }
}, 60_000);
