// A registered phone marked vulnerable from its answer on the board: with an alert over its home,
// it stands at the top of the board with "Gọi" (the whole number on a press) until "Đã liên hệ
// được"; the mark comes off the same way, and the audit log keeps both.
import type { AlertArea } from '../src/contract';
import { AREAS } from '../src/domain';
import { ackOf, req } from '../server/testing/testFixtures';
import { visitScreen } from './screens';
import { browserWorld, signInToConsole } from './webWorld';

const w = browserWorld({ console: true });
const NA_HAN_ZONE = AREAS.vuzavuzo.zones.find((z) => z.id === 'vz-na-han')!;
const NA_HAN: AlertArea = { type: 'MultiPolygon', coordinates: [[NA_HAN_ZONE.polygon]] };

test('a phone marked vulnerable from its answer: on top of the board with Gọi until confirmed, then unmarked', async () => {
  const dev = await w.srv.register({ area: 'vuzavuzo', phone: '0912000555', home: { lon: NA_HAN_ZONE.center[0], lat: NA_HAN_ZONE.center[1] } });
  const rec = await w.srv.publish({ area: 'vuzavuzo', level: 'L2', title: 'Nguy cơ sạt lở', polygon: NA_HAN });
  const ack = ackOf(dev.deviceId, { alert_id: rec.alert.alert_id, kind: 'need_help', ts: new Date().toISOString() });
  expect((await req(`${w.srv.url}/api/acks`, { token: dev.token, json: ack })).status).toBe(201);

  const ctx = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await signInToConsole(page, w.srv, 'board');
    const answer = page.locator(`[data-ack="${ack.id}"]`);
    await answer.waitFor();
    expect(await page.getByTestId('vulnerable').count()).toBe(0);

    await answer.getByRole('button', { name: /^Đánh dấu dễ bị tổn thương: Cần hỗ trợ lúc/ }).click();
    await answer.getByText(/^Đã đánh dấu điện thoại này là hộ dễ bị tổn thương/).waitFor();
    await page.getByRole('heading', { name: 'Hộ dễ bị tổn thương trong vùng cảnh báo, chưa xác nhận: 1' }).waitFor();
    const home = page.getByTestId('vulnerable');
    await home.getByText('Cán bộ đánh dấu dễ bị tổn thương').waitFor();
    await home.getByText('Thôn Nà Hán').waitFor();
    expect(await page.getByText('0912000555').count()).toBe(0);
    await answer.getByRole('button', { name: /^Bỏ đánh dấu dễ bị tổn thương: Cần hỗ trợ lúc/ }).waitFor();
    await visitScreen(page, 'console-board-vulnerable-phone-1280');

    await home.getByRole('button', { name: 'Gọi: Điện thoại đăng ký ứng dụng' }).click();
    await home.getByRole('link', { name: 'Gọi +84912000555' }).waitFor();
    await home.getByRole('button', { name: 'Đã liên hệ được: Điện thoại đăng ký ứng dụng' }).click();
    await home.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });
    await visitScreen(page, 'console-board-vulnerable-phone-390');
    await page.setViewportSize({ width: 1280, height: 800 });

    await answer.getByRole('button', { name: /^Bỏ đánh dấu dễ bị tổn thương: Cần hỗ trợ lúc/ }).click();
    await answer.getByText('Đã bỏ đánh dấu hộ dễ bị tổn thương của điện thoại này.').waitFor();
    await answer.getByRole('button', { name: /^Đánh dấu dễ bị tổn thương: Cần hỗ trợ lúc/ }).waitFor();

    await page.getByRole('link', { name: 'Nhật ký' }).click();
    await page.getByRole('cell', { name: 'Đánh dấu điện thoại dễ bị tổn thương', exact: true }).nth(1).waitFor();
    for (const label of ['Xác nhận hộ dễ bị tổn thương', 'Xem số điện thoại']) await page.getByRole('cell', { name: label, exact: true }).first().waitFor();
    await page.getByText(`Điện thoại đăng ký ${dev.deviceId}`).first().waitFor();
    await visitScreen(page, 'console-audit-vulnerable-phone-1280');
    expect(errors).toEqual([]);
  } finally {
    await ctx.close();
  }
}, 90_000);
