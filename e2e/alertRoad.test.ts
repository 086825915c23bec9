// The road of an alert and its answer in the built web app: the officials publish, the page
// turns red within one poll, the resident answers, and the officials' receipt comes back.
import type { BrowserContext, Page } from 'playwright-core';
import type { AlertRecord } from '../src/contract';
import { runOfficials } from '../server/officials-cli';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { LEVEL_ALL_CLEAR } from '../src/domain';
import { appContext, browserWorld, openApp } from './webWorld';
import { visitScreen as passScreen } from './screens';
import { setUpResident } from './resident';

const POLL_MS = 15_000;

// The app's files come from the world's server, which stays up; the API from each test's own.
const w = browserWorld();
let srv: TestServer;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeEach(async () => {
  srv = await startTestServer();
  context = await appContext(w.browser, () => srv, w.srv);
  ({ page, errors } = await openApp(context));
  await setUpResident(page);
}, 60_000);

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
  await srv?.close();
});

/** The officials' tool, as an official types it, against the test server. */
async function officials(...argv: string[]): Promise<unknown> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOfficials(argv, { server: srv.url, key: srv.officialKey, out: (l) => out.push(l), err: (l) => err.push(l) });
  // A publish tells what went out; nothing else is said on stderr.
  expect([code, err]).toEqual([0, argv[0] === 'publish' ? [expect.stringMatching(/^Published A-/)] : []]);
  return JSON.parse(out.join('\n'));
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A button by its label; a second line, when shown, follows the label in its name. */
const button = (label: string) => page.getByRole('button', { name: new RegExp(`^${escape(label)}(, .*)?$`) });
const text = (t: string | RegExp) => page.getByText(t, { exact: typeof t === 'string' ? true : undefined });

async function publishL3(): Promise<AlertRecord> {
  const res = (await officials('publish', '--area', 'vuzavuzo', '--level', 'L3', '--title', 'Nguy cơ sạt lở thôn Trung Tâm', '--action', 'Sơ tán lên trường học', '--hours', '6')) as { record: AlertRecord };
  return res.record;
}

/** The alert screen of the published L3 alert, within one poll. */
async function alertShown(): Promise<void> {
  await page.getByRole('heading', { name: 'Nguy cơ sạt lở thôn Trung Tâm' }).waitFor({ timeout: POLL_MS + 5000 });
}

test('an L3 alert opens within one poll; "Tôi an toàn" reaches the officials; their receipt shows on home', async () => {
  await passScreen(page, 'road1-home');
  const rec = await publishL3();
  await alertShown();
  await text('MỨC L3 · NGUY HIỂM').waitFor();
  await text('Sơ tán lên trường học').waitFor();
  await text('Nhà bạn NẰM TRONG vùng cảnh báo').waitFor();
  await passScreen(page, 'road1-alert');

  await button('Tôi an toàn').click();
  await text('Đã gửi cho cán bộ.').waitFor();
  await passScreen(page, 'road1-alert-answered');
  const acks = (await srv.acks()).filter((a) => a.alert_id === rec.alert.alert_id);
  expect(acks).toHaveLength(1);
  expect(acks[0]).toMatchObject({ kind: 'safe' });
  expect(acks[0].lon).toBeCloseTo(104.147903, 5);
  expect(acks[0].lat).toBeCloseTo(21.830203, 5);

  await button('Đã đọc, đóng').click();
  await officials('receipt', '--ack', acks[0].id, '--by', 'Nguyễn Văn A');
  await text(/Cán bộ đã nhận lúc \d\d:\d\d/).waitFor({ timeout: POLL_MS + 5000 });
  await passScreen(page, 'road1-home-receipt');
}, 90_000);

test('with the server stopped an answer waits, survives a reload, and is delivered once after the restart', async () => {
  await srv.stop();
  await button('Tôi an toàn').click();
  await text('Tôi an toàn: đã lưu trên máy, sẽ tự gửi khi có mạng.').waitFor();
  await text('Chờ gửi (chưa có mạng)').waitFor();
  await text(/1 phản hồi chờ gửi/).waitFor();
  await passScreen(page, 'road2-waiting');

  await page.reload();
  await text('Chờ gửi (chưa có mạng)').waitFor();
  await text(/Không có mạng, đang dùng tin đã lưu · 1 phản hồi chờ gửi/).waitFor({ timeout: POLL_MS + 5000 });
  await passScreen(page, 'road2-after-reload');

  await srv.restart();
  await text(/Đã gửi .*, chờ cán bộ nhận/).waitFor({ timeout: 3 * POLL_MS });
  await passScreen(page, 'road2-delivered');
  const acks = await srv.acks();
  expect(acks.map((a) => a.kind)).toEqual(['safe']);
}, 120_000);

test('the alert lifted by the officials while it is open turns grey and loses its answer buttons', async () => {
  const rec = await publishL3();
  await alertShown();
  await officials('clear', '--id', rec.alert.alert_id);
  await text('Cảnh báo này đã được dỡ bỏ').waitFor({ timeout: POLL_MS + 5000 });
  expect(await button('Tôi an toàn').count()).toBe(0);
  expect(await button('Cần hỗ trợ').count()).toBe(0);
  const bg = await page.getByTestId('screen-frame').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(71, 85, 105)');
  // Lifted without words of the official's own: the level's, in place of the order to act.
  await text(LEVEL_ALL_CLEAR.L3).waitFor();
  expect(await text('Sơ tán lên trường học').count()).toBe(0);
  await passScreen(page, 'road3-lifted');
  await button('Đã đọc, đóng').click();
}, 90_000);

test('an open alert gives way to a newer higher one; a newer one elsewhere waits on a banner that opens it', async () => {
  await publishL3();
  await alertShown();
  await officials('publish', '--area', 'vuzavuzo', '--level', 'L4', '--title', 'Lũ quét suối Nậm Lang', '--hours', '2');
  await page.getByRole('heading', { name: 'Lũ quét suối Nậm Lang' }).waitFor({ timeout: POLL_MS + 5000 });
  // Across the commune from the home: a lower level that does not hold it.
  await officials('publish', '--area', 'vuzavuzo', '--level', 'L1', '--title', 'Mưa lớn đầu nguồn', '--hours', '2', '--polygon', '104.153709,21.840085,300');
  const banner = button('Cảnh báo khác · MỨC L1 · THEO DÕI: Mưa lớn đầu nguồn. Xem');
  await banner.waitFor({ timeout: POLL_MS + 5000 });
  await page.getByRole('heading', { name: 'Lũ quét suối Nậm Lang' }).waitFor();
  // The first, not read yet, is offered too.
  await button('Cảnh báo khác · MỨC L3 · NGUY HIỂM: Nguy cơ sạt lở thôn Trung Tâm. Xem').waitFor();
  await passScreen(page, 'road6-banner');
  await banner.click();
  await page.getByRole('heading', { name: 'Mưa lớn đầu nguồn' }).waitFor();
  await text('Nhà bạn nằm ngoài vùng cảnh báo').waitFor();
  await button('Đã đọc, đóng').click();
}, 90_000);

test('a drill of each level, answered and closed, leaves the server without answers', async () => {
  await page.getByRole('tab', { name: 'Lịch sử' }).click();
  await button('Diễn tập: thử nhận cảnh báo mẫu, không gửi gì đi. Mở').click();
  await passScreen(page, 'road4-drill-page');
  for (const [level, name] of [['L1', 'THEO DÕI'], ['L2', 'CẢNH BÁO'], ['L3', 'NGUY HIỂM'], ['L4', 'KHẨN CẤP']]) {
    await button(`Mức ${level} · ${name}`).click();
    await text('DIỄN TẬP').waitFor();
    await text('Nhà bạn NẰM TRONG vùng cảnh báo').waitFor();
    await button('Tôi an toàn').click();
    await text('Đã ghi nhận trong chế độ diễn tập. Không có gì được gửi đi.').waitFor();
    await button('Cần hỗ trợ').click();
    await text('Đang gửi…').waitFor();
    await text('Đã ghi nhận trong chế độ diễn tập. Không có gì được gửi đi.').waitFor();
    await passScreen(page, `road4-drill-${level}`);
    await button('Kết thúc diễn tập').click();
    await button(`Mức ${level} · ${name}`).waitFor();
  }
  expect(await srv.acks()).toEqual([]);
}, 90_000);

test('history lists the alerts and the answers with their delivery states', async () => {
  const first = await publishL3();
  await alertShown();
  await button('Tôi an toàn').click();
  await text('Đã gửi cho cán bộ.').waitFor();
  await button('Đã đọc, đóng').click();
  await officials('clear', '--id', first.alert.alert_id);
  await officials('publish', '--area', 'vuzavuzo', '--level', 'L4', '--title', 'Lũ quét suối Nậm Lang', '--hours', '2');
  await page.getByRole('heading', { name: 'Lũ quét suối Nậm Lang' }).waitFor({ timeout: POLL_MS + 5000 });
  await button('Đã đọc, đóng').click();
  const [ack] = await srv.acks();
  await officials('receipt', '--ack', ack.id, '--by', 'Nguyễn Văn A');
  await srv.stop();
  await button('Báo vị trí').click();
  await text('Báo vị trí: đã lưu trên máy, sẽ tự gửi khi có mạng.').waitFor();

  await page.getByRole('tab', { name: 'Lịch sử' }).click();
  const card = (title: string) => page.getByRole('button').filter({ has: page.getByRole('heading', { name: title }) });
  await card('Lũ quét suối Nậm Lang').getByText('Đang hiệu lực').waitFor();
  await card('Nguy cơ sạt lở thôn Trung Tâm').getByText('Đã dỡ bỏ').waitFor();
  // Newest update first: the lifting came before the new alert.
  const titles = await page.getByRole('button').getByRole('heading').allTextContents();
  expect(titles).toEqual(['Lũ quét suối Nậm Lang', 'Nguy cơ sạt lở thôn Trung Tâm']);
  await text('Chờ gửi (chưa có mạng)').waitFor();
  // The receipt comes with the first cycle after the restart.
  await srv.restart();
  await text(/Cán bộ đã nhận lúc \d\d:\d\d/).waitFor({ timeout: POLL_MS + 5000 });
  await passScreen(page, 'road5-history');
}, 120_000);
