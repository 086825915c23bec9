// The console's publish form under an official's mistakes and a bad network: an answer lost on
// the way back, hours typed as people type them, a polygon drawn from the keyboard or pasted, an
// outline far from the commune or with no home inside, a level raised without new advice.
import type { Page, Route } from 'playwright-core';
import { IDEMPOTENCY_KEY_HEADER } from '../src/contract/console';
import { AREAS, LEVEL_META } from '../src/domain';
import { visitScreen } from './screens';
import { browserWorld, signInWith } from './webWorld';

const w = browserWorld({ console: true });
const VZ = AREAS.vuzavuzo;
const TITLE = 'Nguy cơ sạt lở thôn Trung Tâm';

async function signedIn(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { account, password } = await w.srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  const ctx = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWith(page, `${w.srv.url}/official`, { account, password });
  await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
  return { page, errors, close: () => ctx.close() };
}

/** An L3 for Thôn Trung Tâm, as far as its preview. */
async function toPreview(page: Page, title: string): Promise<void> {
  await page.getByRole('radio', { name: /^L3 · NGUY HIỂM/ }).check();
  await page.getByLabel('Tiêu đề').fill(title);
  await page.getByRole('checkbox', { name: 'Thôn Trung Tâm' }).check();
  await page.getByText('1 thiết bị đăng ký có nhà trong vùng', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Xem trước' }).click();
  await page.getByRole('heading', { name: 'Xem trước: cảnh báo mới' }).waitFor();
}

const isPath = (path: string) => (url: URL) => url.pathname === path;

// One phone of the commune, at home in Thôn Trung Tâm.
beforeAll(async () => {
  const [lon, lat] = VZ.zones.find((z) => z.id === 'vz-trung-tam')!.center;
  await w.srv.register({ area: 'vuzavuzo', home: { lon, lat }, push_token: 'ExponentPushToken[e2eLostAnswer1]' });
});

test.each([
  ['the list cannot be read either: the official presses «Gửi lại»', true, TITLE],
  ['the list shows it went out: nothing to send again', false, `${TITLE} và Nà Hán`],
])('a publish whose answer is lost, %s; one alert, one set of pushes', async (_name, listDown, title) => {
  const before = (await w.srv.alerts('vuzavuzo')).length;
  const pushesBefore = (await w.srv.pushes()).length;
  const { page, errors, close } = await signedIn();
  try {
    await toPreview(page, title);
    const keys: string[] = [];
    let dropped = 0;
    // The request reaches the server; its answer does not come back.
    await page.route(isPath('/api/console/alerts'), async (route: Route) => {
      const r = route.request();
      if (r.method() === 'POST') {
        keys.push(r.headers()[IDEMPOTENCY_KEY_HEADER] ?? '');
        if (dropped++ === 0) {
          await route.fetch();
          return route.abort('connectionreset');
        }
      } else if (listDown && dropped === 1) {
        dropped++;
        return route.abort('internetdisconnected');
      }
      return route.fallback();
    });
    await page.getByRole('button', { name: 'Phát cảnh báo' }).click();
    if (listDown) {
      await page.getByRole('alert').getByText(/^Không kết nối được máy chủ; chưa biết cảnh báo đã phát hay chưa/).waitFor();
      await visitScreen(page, 'console-publish-lost-answer');
      await page.getByRole('button', { name: 'Gửi lại' }).click();
    }
    await page.getByRole('status').getByText(`Đã phát cảnh báo «${title}»; máy chủ chỉ ghi lại 1 thông báo đẩy, không gửi tới điện thoại nào.`).waitFor();
    expect(keys).toHaveLength(listDown ? 2 : 1);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^console-[0-9a-f]{32}$/);
    const alerts = await w.srv.alerts('vuzavuzo');
    expect(alerts.length - before).toBe(1);
    expect(alerts.filter((a) => a.alert.title.vi === title)).toHaveLength(1);
    const pushes = (await w.srv.pushes()).slice(pushesBefore);
    expect(pushes.map((p) => p.data.kind)).toEqual(['new']);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}, 120_000);

test('the form says in Vietnamese what the server will refuse: hours, vertices, an outline outside the commune; no home inside is confirmed', async () => {
  const { page, errors, close } = await signedIn();
  try {
    const missing = page.locator('#form-problems');
    const preview = page.getByRole('button', { name: 'Xem trước' });
    await page.getByRole('radio', { name: /^L2/ }).check();
    await page.getByLabel('Tiêu đề').fill('Mưa lớn kéo dài');

    for (const [typed, said] of [
      ['0', true],
      ['0,3', true],
      ['0.01', true],
      ['169', true],
      ['hai', true],
      ['1,25', false],
    ] as const) {
      await page.getByLabel('Hiệu lực (giờ)').fill(typed);
      await page.getByText(/^Còn thiếu:/).waitFor();
      expect((await missing.innerText()).includes('Hiệu lực từ 0,5 đến 168 giờ')).toBe(said);
    }

    // A polygon from the keyboard: the arrows move the map under the cross, Enter adds a vertex there.
    await page.getByRole('radio', { name: /^Vẽ đa giác trên bản đồ/ }).check();
    await page.locator('[data-testid=console-map][data-state=drawn]').waitFor({ timeout: 30_000 });
    const canvas = page.locator('.map-canvas canvas');
    await canvas.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.locator('[data-testid=console-map][data-idle=true]').waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('Đã có 2 đỉnh.').waitFor();
    expect(await missing.innerText()).toContain('Cần ít nhất 3 đỉnh, đang có 2');
    expect(await preview.isDisabled()).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-testid=console-map][data-idle=true]').waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('Đã có 3 đỉnh.').waitFor();
    expect(await missing.count()).toBe(0);

    // Pasted: a triangle 30 km away, then three points on a line, then one in the commune where no one lives.
    const paste = async (text: string) => {
      await page.getByLabel('Tọa độ các đỉnh hoặc GeoJSON').fill(text);
      await page.getByRole('button', { name: 'Dùng tọa độ đã nhập' }).click();
    };
    await paste('21.83, 104.45\n21.83, 104.46\n21.84, 104.455');
    await page.getByText(`Vùng cảnh báo nằm ngoài ${VZ.name}`, { exact: false }).waitFor();
    expect(await preview.isDisabled()).toBe(true);
    await paste('21.830, 104.140\n21.835, 104.145\n21.840, 104.150');
    await page.getByText('Vùng cảnh báo không có diện tích', { exact: false }).waitFor();
    await paste('foo');
    await page.getByRole('alert').getByText('Dòng 1 không phải một tọa độ (vĩ độ, kinh độ): «foo»').waitFor();
    const [lon, lat] = VZ.center;
    await paste(JSON.stringify({ type: 'Polygon', coordinates: [[[lon, lat], [lon + 0.002, lat], [lon + 0.002, lat + 0.002], [lon, lat]]] }));
    await page.getByText('Đã có 3 đỉnh.').waitFor();
    await page.getByText('0 thiết bị đăng ký có nhà trong vùng', { exact: false }).waitFor();
    expect(await missing.count()).toBe(0);
    await visitScreen(page, 'console-publish-typed-outline');
    await page.setViewportSize({ width: 390, height: 844 });
    await visitScreen(page, 'console-publish-typed-outline-390');
    await page.setViewportSize({ width: 1280, height: 800 });

    await preview.click();
    await page.getByRole('button', { name: 'Phát cảnh báo' }).click();
    const confirm = page.getByRole('dialog', { name: 'Không có nhà nào trong vùng cảnh báo' });
    await confirm.getByText(/^Không có thiết bị nào đăng ký nhà trong vùng này/).waitFor();
    await visitScreen(page, 'console-publish-no-homes');
    await confirm.getByRole('button', { name: 'Hủy' }).click();
    expect(await w.srv.alerts('vuzavuzo')).not.toContainEqual(expect.objectContaining({ alert: expect.objectContaining({ title: { vi: 'Mưa lớn kéo dài' } }) }));
    await page.getByRole('button', { name: 'Phát cảnh báo' }).click();
    await confirm.getByRole('button', { name: 'Vẫn phát cảnh báo' }).click();
    await page.getByRole('status').getByText(/^Đã phát cảnh báo «Mưa lớn kéo dài»/).waitFor();
    const rec = (await w.srv.alerts('vuzavuzo')).find((a) => a.alert.title.vi === 'Mưa lớn kéo dài')!;
    expect(Date.parse(rec.alert.expires_at) - Date.parse(rec.alert.issued_at)).toBe(1.25 * 3_600_000);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}, 120_000);

test('raising a revision from L3 to L4 with the L3 what-to-do: a hint offers the L4 one', async () => {
  const { page, errors, close } = await signedIn();
  try {
    await w.srv.publish({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở taluy', action: `${LEVEL_META.L3.todo}.` });
    await page.getByRole('link', { name: 'Cảnh báo', exact: true }).click();
    await page.getByRole('button', { name: 'Sửa cảnh báo Sạt lở taluy' }).click();
    await page.getByRole('radio', { name: /^L4 · KHẨN CẤP/ }).check();
    const hint = page.getByText('Mức đã nâng lên L4 nhưng việc cần làm vẫn là của mức L3', { exact: false });
    await hint.waitFor();
    await visitScreen(page, 'console-revise-raised-hint');
    await page.getByRole('button', { name: /^Dùng việc cần làm của mức L4/ }).click();
    expect(await page.getByLabel('Việc cần làm').inputValue()).toBe(`${LEVEL_META.L4.todo}.`);
    expect(await hint.count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}, 60_000);

test('a polygon drawn from the keyboard, one vertex then dragged with the mouse, goes out as drawn', async () => {
  const { page, errors, close } = await signedIn();
  try {
    await page.getByRole('radio', { name: /^L1/ }).check();
    await page.getByLabel('Tiêu đề').fill('Theo dõi mưa');
    await page.getByRole('radio', { name: /^Vẽ đa giác trên bản đồ/ }).check();
    await page.locator('[data-testid=console-map][data-state=drawn]').waitFor({ timeout: 30_000 });
    const settled = () => page.locator('[data-testid=console-map][data-idle=true]').waitFor();
    await page.locator('.map-canvas canvas').focus();
    // West to east, then south: the last vertex lies under the cross, due south of the second.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await settled();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await settled();
    await page.keyboard.press('Enter');
    await page.getByText('Đã có 3 đỉnh.').waitFor();

    const box = (await page.locator('.map-canvas canvas').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 40, cy, { steps: 4 });
    await page.mouse.move(cx + 80, cy, { steps: 4 });
    await page.mouse.up();
    // The press that let the vertex go added none.
    await page.getByText('Đã có 3 đỉnh.').waitFor();

    await page.getByRole('button', { name: 'Xem trước' }).click();
    await page.getByRole('button', { name: 'Phát cảnh báo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Vẫn phát cảnh báo' }).click();
    await page.getByRole('status').getByText(/^Đã phát cảnh báo «Theo dõi mưa»/).waitFor();
    const rec = (await w.srv.alerts('vuzavuzo')).find((a) => a.alert.title.vi === 'Theo dõi mưa')!;
    const ring = rec.alert.polygon.coordinates[0] as unknown as [number, number][];
    expect(ring).toHaveLength(4);
    expect(ring[1][0]).toBeGreaterThan(ring[0][0]);
    expect(ring[2][1]).toBeLessThan(ring[1][1]);
    // Dragged east of the second vertex it was put under.
    expect(ring[2][0] - ring[1][0]).toBeGreaterThan((ring[1][0] - ring[0][0]) / 4);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}, 60_000);
