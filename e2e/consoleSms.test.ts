// The console's SMS side: an official keeps the area's SMS contacts (added, imported, the number
// on a press, erased), then, an L3 out, the board shows the vulnerable home inside it with "Gọi",
// the contact's "2" by SMS among the help requests "qua SMS", and a text to read; "Đã nhận"
// queues the message back.
import type { AlertArea } from '../src/contract';
import { AREAS } from '../src/domain';
import { smsStoreOf } from '../server/sms/service';
import { visitScreen } from './screens';
import { browserWorld, signInToConsole } from './webWorld';

const w = browserWorld({ console: true });
const VZ = AREAS.vuzavuzo;
const NA_HAN: AlertArea = { type: 'MultiPolygon', coordinates: VZ.zones.filter((z) => z.id === 'vz-na-han').map((z) => [z.polygon]) };

test('SMS contacts kept by the official; the vulnerable home, an answer and a text by SMS on the board', async () => {
  const ctx = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await signInToConsole(page, w.srv, 'contacts');
    await page.getByRole('heading', { name: /^Số nhận SMS ·/, level: 1 }).waitFor();
    await visitScreen(page, 'console-contacts-empty-1280');

    await page.getByRole('button', { name: 'Thêm hộ' }).click();
    await page.getByLabel('Tên hộ').fill('Hộ bà Sùng Thị Mai');
    await page.getByLabel('Thôn, bản').selectOption({ label: 'Thôn Nà Hán' });
    await page.getByLabel('Số điện thoại').fill('0912 345 678');
    await page.getByRole('checkbox', { name: /^Hộ dễ bị tổn thương/ }).check();
    await page.getByLabel('Ghi chú').fill('Cụ bà 86 tuổi, đi lại khó');
    await visitScreen(page, 'console-contact-form-1280');
    await page.getByRole('button', { name: 'Lưu', exact: true }).click();
    await page.getByRole('status').getByText('Đã lưu hộ «Hộ bà Sùng Thị Mai».').waitFor();

    await page.getByText('Nhập từ tệp CSV').click();
    await page.getByLabel('Hoặc dán nội dung').fill('name,zone,phone,vulnerable,note\nHộ ông Giàng A Páo,Thôn Khe Lếch,0987654321,0,\nHộ chị Lò Thị Ba,Thôn Nà Hán,0977111222,0,Nhà gần suối\n');
    await page.getByRole('button', { name: 'Nhập danh sách' }).click();
    await page.getByRole('status').getByText('Đã nhập: 2 hộ mới, 0 hộ cập nhật.').waitFor();
    await page.getByTestId('contact').nth(2).waitFor();
    // Masked in the list; the whole number on a press.
    expect(await page.getByText('0987654321').count()).toBe(0);
    await page.getByRole('button', { name: 'Hiện số của Hộ ông Giàng A Páo' }).click();
    await page.getByRole('link', { name: '+84987654321' }).waitFor();
    await visitScreen(page, 'console-contacts-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await visitScreen(page, 'console-contacts-390');
    await page.setViewportSize({ width: 1280, height: 800 });

    // Erased on request.
    await page.getByRole('button', { name: 'Xóa Hộ ông Giàng A Páo' }).click();
    await page.getByRole('dialog', { name: 'Xóa hộ này?' }).getByRole('button', { name: 'Xóa hộ' }).click();
    await page.getByRole('status').getByText(/^Đã xóa hộ «Hộ ông Giàng A Páo»/).waitFor();
    await page.getByTestId('contact').nth(1).waitFor();
    expect(await page.getByTestId('contact').count()).toBe(2);

    // Before publishing, the preview says who a push and an SMS may reach.
    await page.getByRole('link', { name: 'Phát cảnh báo' }).click();
    await page.getByRole('radio', { name: /^L3 · NGUY HIỂM/ }).check();
    await page.getByLabel('Tiêu đề').fill('Nguy cơ lũ quét');
    await page.getByLabel('Việc cần làm').fill('Lên trường học');
    await page.getByRole('checkbox', { name: 'Thôn Nà Hán' }).check();
    await page.getByRole('button', { name: 'Xem trước' }).click();
    await page.getByTestId('reach').getByText('0 điện thoại nhận thông báo đẩy · tối đa 2 số có thể nhận SMS', { exact: false }).waitFor();
    await visitScreen(page, 'console-publish-reach-1280');
    await page.getByRole('link', { name: 'Phản hồi' }).click();
    await page.getByRole('dialog', { name: 'Rời trang đang soạn?' }).getByRole('button', { name: 'Rời trang' }).click();

    // An L3 over Nà Hán: its SMS round goes out, and the contacts answer.
    const rec = await w.srv.publish({ area: 'vuzavuzo', level: 'L3', title: 'Nguy cơ lũ quét', polygon: NA_HAN });
    const sms = smsStoreOf(w.srv.instance()!.moravel.store);
    await sms.queueDueRounds(Date.now() + 10 * 60_000, 120_000);
    await sms.sendDue(Date.now, 100, async (m) => ({ state: 'sent', centreIds: [`e2e-${m.seq}`] }), () => 0);
    expect(await sms.reply({ from: '84912345678', text: '2', receivedMs: Date.now() })).toBe('stored');
    expect(await sms.reply({ from: '84977111222', text: 'Đường vào bản bị sạt', receivedMs: Date.now() })).toBe('stored');

    await page.getByRole('heading', { name: 'Hộ dễ bị tổn thương trong vùng cảnh báo, chưa xác nhận: 1' }).waitFor();
    await page.getByRole('heading', { name: 'Cần hỗ trợ, chưa nhận: 1' }).waitFor();
    const answer = page.getByTestId('sms-answer');
    await answer.getByText('qua SMS').waitFor();
    await answer.getByText('Hộ bà Sùng Thị Mai · Thôn Nà Hán').waitFor();
    await page.getByTestId('sms-text').getByText('Đường vào bản bị sạt').waitFor();
    await visitScreen(page, 'console-board-sms-1280');

    await page.getByRole('button', { name: 'Gọi: Hộ bà Sùng Thị Mai' }).click();
    await page.getByRole('link', { name: 'Gọi +84912345678' }).waitFor();
    await page.getByRole('button', { name: /^Đã nhận: Cần hỗ trợ qua SMS, Hộ bà Sùng Thị Mai/ }).click();
    await page.getByRole('status').getByText(/^Đã ghi nhận phản hồi qua SMS Cần hỗ trợ/).waitFor();
    await page.getByRole('heading', { name: 'Phản hồi qua SMS: 1' }).waitFor();
    await page.getByRole('button', { name: 'Đã liên hệ được: Hộ bà Sùng Thị Mai' }).click();
    await page.getByTestId('vulnerable').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });
    await visitScreen(page, 'console-board-sms-390');

    // The message back is queued for the contact, once.
    const back = (await sms.list()).filter((m) => m.kind === 'receipt');
    expect(back.map((m) => [m.alert_id, m.phone_masked])).toEqual([[rec.alert.alert_id, '********678']]);

    await page.setViewportSize({ width: 1280, height: 800 });
    // The alert's SMS beside its pushes.
    await page.getByRole('link', { name: 'Cảnh báo', exact: true }).click();
    await page.getByText('SMS: 0 đang chờ · 2 đã gửi · 0 đã đến · 0 lỗi').waitFor();
    await visitScreen(page, 'console-alerts-sms-1280');
    await page.getByRole('link', { name: 'Nhật ký' }).click();
    for (const label of ['Thêm số nhận SMS', 'Nhập danh sách số nhận SMS', 'Xóa số nhận SMS', 'Xác nhận hộ dễ bị tổn thương']) {
      await page.getByRole('cell', { name: label, exact: true }).first().waitFor();
    }
    expect(errors).toEqual([]);
  } finally {
    await ctx.close();
  }
}, 90_000);
