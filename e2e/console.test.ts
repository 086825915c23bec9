// The officials' console in Chromium beside the resident app in a second context, on one server:
// an official signs in, publishes an L3 alert for two ticked zones, sees the resident's request
// for help arrive first on the board, confirms it, revises the alert and lifts it.
import type { Page } from 'playwright-core';
import type { AckRecord } from '../src/contract';
import { AREAS, LEVEL_ALL_CLEAR, LEVEL_META } from '../src/domain';
import { BOARD_REFRESH_MS, nearestShelter } from '../console/boardRows';
import { ackOf, reportForm, reportOf, req, SMALL_JPEG } from '../server/testing/testFixtures';
import { setUpResident } from './resident';
import { visitScreen } from './screens';
import { HOME_FIX, appContext, browserWorld, openApp } from './webWorld';

/**
 * The longest the resident's app may go between two syncs. Each wait on the resident's page for
 * something the official did allows this plus 5000 ms, so it gives up after 20 seconds. The number
 * is written out here, not imported as BOARD_REFRESH_MS is, so a slower sync in the app needs a
 * change here too.
 */
const POLL_MS = 15_000;
const w = browserWorld({ console: true });

/** Screenshot and accessibility check at a desk's 1280×800 and a phone's 390 px, from the top of the page. */
async function visitBoth(page: Page, name: string): Promise<void> {
  // The width ends up in the screen's name, so "4-board" is visited as console-4-board-1280 and
  // console-4-board-390. Two sizes of equal width would share a name.
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ]) {
    // Resized before the wait below, so that any redrawing a map starts for the new size is waited
    // for as well.
    await page.setViewportSize({ width, height });
    await page.evaluate(() => window.scrollTo(0, 0));
    // Every map on the page has drawn all it was given.
    await page.locator('[data-testid=console-map]:not([data-idle=true])').first().waitFor({ state: 'detached', timeout: 30_000 }).catch(async () => {
      // The locator matches maps not yet marked idle, so "detached" means that none is left, and a
      // page without a map passes at once. The error replaces Playwright's timeout message to say
      // which screen and width was stuck.
      throw new Error(`a map of "${name}" did not settle at ${width} px`);
    });
    await visitScreen(page, `console-${name}-${width}`);
  }
  // Back to the size the console's context was opened with, so the steps after a visit run in the
  // desk layout again.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Without exact, getByText also takes longer texts that contain the words, in any case: "Đã dỡ bỏ"
 * would match the status line "Đã dỡ bỏ cảnh báo «…»" as well as the alert's own mark.
 */
const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

test('publish for two zones, the resident’s request for help first on the board, "Đã nhận", revise, lift', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });

  // The resident, at home in Thôn Trung Tâm.
  const residentCtx = await appContext(w.browser, () => w.srv, w.srv);
  const { page: resident, errors: residentErrors } = await openApp(residentCtx);
  await setUpResident(resident);

  const consoleCtx = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await consoleCtx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(`${w.srv.url}/official`);
    await page.getByRole('heading', { name: 'Đăng nhập cho cán bộ' }).waitFor();
    expect(page.url()).toBe(`${w.srv.url}/official/`);
    await page.getByLabel('Tên đăng nhập').fill(account.login);
    await page.getByLabel('Mật khẩu').fill('not the password');
    await page.getByRole('button', { name: 'Đăng nhập' }).click();
    await page.getByRole('alert').getByText('Sai tên đăng nhập hoặc mật khẩu').waitFor();
    await visitBoth(page, '1-sign-in');
    await page.getByLabel('Mật khẩu').fill(password);
    await page.getByRole('button', { name: 'Đăng nhập' }).click();

    // The form: level, words, two zones; the map and the count of homes inside follow.
    await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
    await page.getByRole('radio', { name: /^L3 · NGUY HIỂM/ }).check();
    expect(await page.getByLabel('Việc cần làm').inputValue()).toBe(`${LEVEL_META.L3.todo}.`);
    await page.getByLabel('Tiêu đề').fill('Nguy cơ sạt lở thôn Trung Tâm');
    await page.getByLabel('Việc cần làm').fill('Sơ tán lên trường tiểu học');
    await page.getByRole('checkbox', { name: 'Thôn Trung Tâm' }).check();
    await page.getByRole('checkbox', { name: 'Thôn Nà Hán' }).check();
    await page.getByText('2 vùng dân cư: Thôn Nà Hán, Thôn Trung Tâm').waitFor();
    await page.getByText('1 thiết bị đăng ký có nhà trong vùng (trong 1 thiết bị của xã)').waitFor();
    await page.locator('[data-testid=console-map][data-state=drawn]').waitFor({ timeout: 30_000 });
    await visitBoth(page, '2-publish-form');

    await page.getByRole('button', { name: 'Xem trước' }).click();
    await page.getByRole('heading', { name: 'Xem trước: cảnh báo mới' }).waitFor();
    const previewLines = await page.getByTestId('preview-screen').locator('[data-line]').allInnerTexts();
    expect(previewLines).toEqual([
      'MỨC L3 · NGUY HIỂM',
      'Nguy cơ sạt lở thôn Trung Tâm',
      'VIỆC CẦN LÀM',
      'Sơ tán lên trường tiểu học',
      'Nhà bạn NẰM TRONG vùng cảnh báo',
      'Duyệt bởi Nguyễn Văn A',
      'UBND xã Vu Za Vô',
    ]);
    expect(await page.getByTestId('preview-notification').innerText()).toContain('MỨC L3 · NGUY HIỂM: Nguy cơ sạt lở thôn Trung Tâm');
    await visitBoth(page, '3-preview');
    await page.getByRole('button', { name: 'Phát cảnh báo' }).click();
    await page.getByRole('heading', { name: `Cảnh báo của ${AREAS.vuzavuzo.name}` }).waitFor();
    await page.getByRole('status').getByText(/^Đã phát cảnh báo «Nguy cơ sạt lở thôn Trung Tâm»/).waitFor();

    // Within one poll the resident's phone shows what the preview said, line by line.
    await resident.getByRole('heading', { name: 'Nguy cơ sạt lở thôn Trung Tâm' }).waitFor({ timeout: POLL_MS + 5000 });
    for (const line of previewLines) await exact(resident, line).waitFor();

    // The board is open when the answers come: the resident's request for help, then a later "safe" of a neighbour.
    await page.getByRole('link', { name: 'Phản hồi' }).click();
    await page.getByRole('heading', { name: /^Phản hồi của người dân/ }).waitFor();
    await resident.getByRole('button', { name: /^Cần hỗ trợ/ }).click();
    await resident.getByRole('alertdialog', { name: 'Gửi yêu cầu hỗ trợ?' }).getByRole('button', { name: 'Gửi' }).click();
    await exact(resident, 'Đã gửi cho cán bộ.').waitFor();
    const alertId = (await w.srv.alerts('vuzavuzo'))[0].alert.alert_id;
    const neighbour = await w.srv.register({ area: 'vuzavuzo', phone: '0912345678' });
    const later = ackOf(neighbour.deviceId, { alert_id: alertId, kind: 'safe', ts: new Date().toISOString() });
    expect((await req(`${w.srv.url}/api/acks`, { token: neighbour.token, json: later })).status).toBe(201);
    // Answer ids are the phones' choice: one that names an object's prototype is just an id.
    const odd = ackOf(neighbour.deviceId, { id: '__proto__', alert_id: null, kind: 'here' });
    expect((await req(`${w.srv.url}/api/acks`, { token: neighbour.token, json: odd })).status).toBe(201);

    const first = page.getByTestId('answer').first();
    await first.getByText('Cần hỗ trợ', { exact: true }).waitFor({ timeout: 2 * BOARD_REFRESH_MS });
    await page.getByTestId('answer').nth(1).getByText('An toàn', { exact: true }).waitFor({ timeout: 2 * BOARD_REFRESH_MS });
    await first.getByText(`Vị trí ${HOME_FIX.latitude.toFixed(5)}, ${HOME_FIX.longitude.toFixed(5)}`, { exact: false }).waitFor();
    const near = nearestShelter(AREAS.vuzavuzo, [HOME_FIX.longitude, HOME_FIX.latitude])!;
    expect(near.text).toMatch(/^Ủy ban nhân dân xã Vu Za Vô: cách \d+ m về hướng /);
    await first.getByText(`Nơi trú ẩn gần nhất ${near.text}`, { exact: false }).waitFor();
    await first.getByText('Chưa nhận').waitFor();
    // The neighbour's whole number only on a press.
    const second = page.getByTestId('answer').nth(1);
    await second.getByText('Điện thoại: *******678').waitFor();
    await second.getByRole('button', { name: /^Hiện số/ }).click();
    await second.getByRole('link', { name: '0912345678' }).waitFor();
    await page.getByRole('heading', { name: 'Ngoài cảnh báo' }).waitFor();
    expect(await page.getByTestId('answer').last().getAttribute('data-ack')).toBe('__proto__');
    await visitBoth(page, '4-board');

    // "Đã nhận": the resident's home shows the receipt at its next sync. Confirmed, the request
    // leaves the top of the board for its alert's group.
    await resident.getByRole('button', { name: /^Đã đọc, đóng/ }).click();
    const helped = page.locator(`[data-ack="${await first.getAttribute('data-ack')}"]`);
    await helped.getByRole('button', { name: /^Đã nhận/ }).click();
    await helped.getByText(/^Đã nhận lúc \d\d:\d\d · Nguyễn Văn A$/).waitFor();
    await resident.getByText(/Cán bộ đã nhận lúc \d\d:\d\d/).waitFor({ timeout: POLL_MS + 5000 });
    const acks: AckRecord[] = await w.srv.acks('vuzavuzo');
    expect(acks.find((a) => a.kind === 'need_help')?.receipt?.by).toBe('Nguyễn Văn A');

    // Revise: a new version, confirmed; it opens on the phone again.
    await page.getByRole('link', { name: 'Cảnh báo', exact: true }).click();
    await page.getByRole('button', { name: 'Sửa cảnh báo Nguy cơ sạt lở thôn Trung Tâm' }).click();
    await page.getByRole('heading', { name: 'Sửa cảnh báo: Nguy cơ sạt lở thôn Trung Tâm' }).waitFor();
    expect(await page.getByRole('checkbox', { name: 'Thôn Trung Tâm' }).isChecked()).toBe(true);
    await page.getByRole('radio', { name: /^L4 · KHẨN CẤP/ }).check();
    await page.getByLabel('Tiêu đề').fill('Sạt lở đã xảy ra ở thôn Trung Tâm');
    await page.getByRole('button', { name: 'Xem trước' }).click();
    await page.getByRole('heading', { name: 'Xem trước: phiên bản 2' }).waitFor();
    // The revision's screen and notification are marked as an update, as the phone marks them.
    expect((await page.getByTestId('preview-screen').locator('[data-line]').allInnerTexts()).slice(0, 2)).toEqual(['MỨC L4 · KHẨN CẤP', 'CẬP NHẬT · BẢN 2']);
    expect(await page.getByTestId('preview-notification').innerText()).toContain('CẬP NHẬT · MỨC L4 · KHẨN CẤP: Sạt lở đã xảy ra ở thôn Trung Tâm');
    await page.getByRole('button', { name: 'Phát bản sửa' }).click();
    const confirm = page.getByRole('dialog', { name: 'Phát bản sửa đổi?' });
    await confirm.waitFor();
    await visitBoth(page, '5-revise-confirm');
    await confirm.getByRole('button', { name: 'Phát bản sửa' }).click();
    await page.getByRole('status').getByText(/^Đã phát phiên bản 2 của cảnh báo «Sạt lở đã xảy ra ở thôn Trung Tâm»/).waitFor();
    await exact(page, 'phiên bản 2').waitFor();
    await visitBoth(page, '6-alerts');
    await resident.getByRole('heading', { name: 'Sạt lở đã xảy ra ở thôn Trung Tâm' }).waitFor({ timeout: POLL_MS + 5000 });
    await exact(resident, 'MỨC L4 · KHẨN CẤP').waitFor();
    // Told as a revision, not taken for another alert.
    await exact(resident, 'CẬP NHẬT · BẢN 2').waitFor();

    // Lift with words for residents, the level's own to start with: the resident's alert screen
    // turns grey and says them where the order to act stood.
    await page.getByRole('button', { name: 'Dỡ bỏ cảnh báo Sạt lở đã xảy ra ở thôn Trung Tâm' }).click();
    const lift = page.getByRole('dialog', { name: 'Dỡ bỏ cảnh báo?' });
    const words = lift.getByLabel('Lời nhắn khi dỡ bỏ');
    expect(await words.inputValue()).toBe(LEVEL_ALL_CLEAR.L4);
    await words.fill(' ');
    expect(await lift.getByRole('button', { name: 'Dỡ bỏ' }).isDisabled()).toBe(true);
    await words.fill('Đường lên thôn Trung Tâm đã thông. Bà con về nhà, tránh khe suối.');
    await visitBoth(page, '6b-lift');
    await lift.getByRole('button', { name: 'Dỡ bỏ' }).click();
    await page.getByRole('status').getByText(/^Đã dỡ bỏ cảnh báo «Sạt lở đã xảy ra ở thôn Trung Tâm»/).waitFor();
    await exact(page, 'Đã dỡ bỏ').waitFor();
    expect(await page.getByRole('button', { name: /^Sửa cảnh báo/ }).count()).toBe(0);
    await exact(resident, 'Cảnh báo này đã được dỡ bỏ').waitFor({ timeout: POLL_MS + 5000 });
    const bg = await resident.getByTestId('screen-frame').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(71, 85, 105)');
    await exact(resident, 'Đường lên thôn Trung Tâm đã thông. Bà con về nhà, tránh khe suối.').waitFor();
    expect(await exact(resident, 'VIỆC CẦN LÀM').count()).toBe(0);
    await exact(page, 'Lời nhắn khi dỡ bỏ: Đường lên thôn Trung Tâm đã thông. Bà con về nhà, tránh khe suối.').waitFor();

    // Reports with their photos, and the audit log of all of it.
    const report = reportOf(neighbour.deviceId, { note: 'Vết nứt mới sau nhà văn hóa', ts: new Date().toISOString() });
    expect((await req(`${w.srv.url}/api/reports`, { token: neighbour.token, raw: reportForm(report, SMALL_JPEG) })).status).toBe(201);
    await page.getByRole('link', { name: 'Báo cáo' }).click();
    await page.getByText('Vết nứt mới sau nhà văn hóa').waitFor();
    await page.getByRole('img', { name: /^Ảnh báo cáo Vết nứt đất/ }).waitFor();
    await visitBoth(page, '7-reports');
    await page.getByLabel('Loại dấu hiệu').selectOption('nuoc_duc');
    await page.getByText('0 báo cáo').waitFor();

    await page.getByRole('link', { name: 'Nhật ký' }).click();
    await page.getByRole('heading', { name: 'Nhật ký thao tác' }).waitFor();
    const done = await page.locator('table.log tbody tr td:nth-child(3)').allInnerTexts();
    expect(done.slice(0, 6)).toEqual([
      'Dỡ bỏ cảnh báo',
      'Sửa cảnh báo',
      'Xác nhận đã nhận phản hồi',
      'Xem số điện thoại',
      'Phát cảnh báo',
      'Đăng nhập',
    ]);
    await visitBoth(page, '8-audit');

    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByRole('heading', { name: 'Đăng nhập cho cán bộ' }).waitFor();
    expect(errors).toEqual([]);
    expect(residentErrors).toEqual([]);
  } finally {
    await consoleCtx.close();
    await residentCtx.close();
  }
}, 240_000);
