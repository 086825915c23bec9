// The officials' board when answers pile up over several alerts: every open request for help at
// the top whatever its alert, the oldest first; alerts without answers folded away; two alerts of
// one title told apart; a page of answers at a time with "Xem thêm". And a sign-in turned away
// by a busy server, sent again.
import { BOARD_PAGE } from '../src/contract/console';
import { draftAlert } from '../server/alerts/alertDraft';
import { ackOf } from '../server/testing/testFixtures';
import { visitScreen } from './screens';
import { browserWorld, signInWith } from './webWorld';

const w = browserWorld({ console: true });

test('help of an older alert on top, quiet alerts folded, twin titles named apart, "Xem thêm"', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  const older = await w.srv.publish(draftAlert({ area: 'vuzavuzo', level: 'L3', title: 'Mưa lớn kéo dài' }));
  const newer = await w.srv.publish(draftAlert({ area: 'vuzavuzo', level: 'L3', title: 'Mưa lớn kéo dài' }));
  await w.srv.publish(draftAlert({ area: 'vuzavuzo', level: 'L2', title: 'Theo dõi mực nước suối' }));
  const repo = w.srv.instance()!.moravel.repo;
  const dev = await w.srv.register({ area: 'vuzavuzo', phone: '0912345678' });
  const row = (await repo.deviceById(dev.deviceId))!;
  const now = Date.now();
  const at = (s: number) => new Date(now - s * 1000).toISOString();
  // The newer alert's many "safe" answers, newer than the help request of the older alert.
  for (let i = 0; i < BOARD_PAGE + 20; i++) {
    const a = ackOf(dev.deviceId, { alert_id: newer.alert.alert_id, kind: 'safe', ts: at(i) });
    await repo.insertAck(a, row, a.ts, '*******678');
  }
  const help = ackOf(dev.deviceId, { alert_id: older.alert.alert_id, kind: 'need_help', ts: at(3600) });
  await repo.insertAck(help, row, help.ts, '*******678');

  const ctx = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await signInWith(page, `${w.srv.url}/official/`, { account, password });
    await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
    await page.getByRole('link', { name: 'Phản hồi' }).click();

    // The help request of the older alert is the first answer, above every alert's group.
    const helpGroup = page.getByRole('region', { name: 'Cần hỗ trợ, chưa nhận: 1' });
    await helpGroup.waitFor();
    const first = page.getByTestId('answer').first();
    expect(await first.getAttribute('data-ack')).toBe(help.id);
    await first.getByText(/^Cảnh báo: Mưa lớn kéo dài \(bản 1, .+\)$/).waitFor();
    const groups = page.getByRole('region', { name: /^Cảnh báo: Mưa lớn kéo dài/ });
    const names = await groups.evaluateAll((els) => els.map((el) => document.getElementById(el.getAttribute('aria-labelledby')!)!.textContent));
    // The older alert's only answer is on top: its group stays, the newer's too, under names of their own.
    expect(new Set(names).size).toBe(names.length);
    const helpBox = (await first.boundingBox())!;
    const groupBox = (await groups.first().boundingBox())!;
    expect(helpBox.y).toBeLessThan(groupBox.y);

    // The alert without answers is folded, its count kept.
    const quiet = page.locator('details.quiet-groups');
    expect(await quiet.getAttribute('open')).toBeNull();
    await quiet.locator('summary').getByText('Cảnh báo đang hiệu lực chưa có phản hồi: 1').waitFor();

    // A page of answers, then the rest on "Xem thêm"; the counts are of all of them.
    await page.getByText(`Đang hiện ${BOARD_PAGE} / ${BOARD_PAGE + 21} phản hồi`).waitFor();
    expect(await page.getByTestId('answer').count()).toBe(BOARD_PAGE);
    await page.getByRole('list', { name: 'Số phản hồi theo loại' }).getByText(`${BOARD_PAGE + 20}An toàn`).waitFor();
    await page.getByRole('listitem').filter({ hasText: 'Nơi trú ẩn' }).first().waitFor();
    await visitScreen(page, 'console-board-paged');
    await page.getByRole('button', { name: 'Xem thêm' }).click();
    await page.getByTestId('answer').nth(BOARD_PAGE + 20).waitFor();
    expect(await page.getByTestId('answer').count()).toBe(BOARD_PAGE + 21);
    expect(await page.getByRole('button', { name: 'Xem thêm' }).count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await ctx.close();
  }
}, 120_000);

test('a sign-in the server was too busy to check is sent again by itself, and goes through', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Lò Văn Chiến', areas: ['vuzavuzo'] });
  const ctx = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'vi-VN' });
  const page = await ctx.newPage();
  try {
    // The first two tries meet a server whose password checks are all taken.
    let refused = 0;
    await page.route('**/api/console/session', async (route) => {
      if (route.request().method() !== 'POST' || refused >= 2) return route.continue();
      refused++;
      return route.fulfill({
        status: 429,
        headers: { 'retry-after': '1', 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ error: 'busy', message: 'Máy chủ đang bận, vui lòng gửi lại sau' }),
      });
    });
    await signInWith(page, `${w.srv.url}/official/`, { account, password });
    await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
    expect(refused).toBe(2);
  } finally {
    await ctx.close();
  }
}, 60_000);
