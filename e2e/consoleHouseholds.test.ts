// The study file's households on the console: the publish form's figures for an alert composed
// from a proposal, the alert's audit entry naming the proposal, and the vulnerable households
// inside it on the board, a masked one confirmed on its own.
import type { Household } from '../src/contract/survey';
import { AREAS } from '../src/domain';
import { STUDY, twoDaysOfRain } from '../server/stations/surveyFixture';
import { visitScreen } from './screens';
import { browserWorld, signInWith } from './webWorld';

const w = browserWorld({ console: true });
const NA_HAN = AREAS.vuzavuzo.zones[0];

const home = (id: string, over: Partial<Household>): Household => ({
  id,
  zone_id: NA_HAN.id,
  name: `Hộ ${id}`,
  lonlat: NA_HAN.center,
  members: 3,
  vulnerable: false,
  vulnerable_note: null,
  has_app: false,
  has_phone: false,
  phone_masked: '',
  response_bias: 0.5,
  ...over,
});

test('households of the study file in the publish form from a proposal, in its audit entry and on the board', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  const households = [
    home('h1', { name: 'Hộ bà Sùng Thị Mai', vulnerable: true, vulnerable_note: 'Cụ bà 86 tuổi', has_phone: true, phone_masked: '0912 345 678' }),
    home('h2', { name: 'Hộ ông Giàng A Páo', vulnerable: true, has_phone: true, phone_masked: '0987 *** 321' }),
    home('h3', { has_app: true, has_phone: true, phone_masked: '09** *** 111' }),
  ];
  expect((await w.srv.official('POST', '/survey/study?area=vuzavuzo', { ...STUDY, households })).status).toBe(201);
  const made = await (await w.srv.official('POST', '/stations', { area: 'vuzavuzo', name: 'Trạm mưa Nà Hán', kind: 'rain', lonlat: NA_HAN.center, interval_s: 3600 })).json();
  const now = Date.now();
  const readings = twoDaysOfRain(now);
  const sent = await fetch(`${w.srv.url}/api/stations/${made.id}/readings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${made.key}` },
    body: JSON.stringify({ readings }),
  });
  expect(sent.status).toBe(200);
  await w.srv.instance()!.moravelWarnings.engine.evaluate('vuzavuzo');

  const ctx = await w.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'vi-VN' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await signInWith(page, `${w.srv.url}/official/`, { account, password });
    await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
    await page.getByRole('link', { name: 'Đề xuất', exact: true }).click();
    const zone = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: /L2.*Thôn Nà Hán/ }) });
    await zone.getByRole('button', { name: 'Soạn cảnh báo' }).click();
    await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
    await page
      .getByTestId('household-figures')
      .getByText('3 hộ trong hồ sơ khảo sát, trong đó 2 hộ dễ bị tổn thương, 1 hộ có ứng dụng, 2 hộ chỉ có điện thoại (nhận SMS, gọi).')
      .waitFor();
    await visitScreen(page, 'console-publish-households');
    await page.getByRole('button', { name: 'Xem trước' }).click();
    await page.getByRole('button', { name: 'Phát cảnh báo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Vẫn phát cảnh báo' }).click();
    await page.getByText(/Đã phát/).first().waitFor();

    const { open } = await (await w.srv.official('GET', '/proposals?area=vuzavuzo')).json();
    const p = open.find((x: { rule_key: string }) => x.rule_key === `art46:${NA_HAN.id}`);
    expect(p.acted).toEqual({ alert_id: expect.stringMatching(/^A-/), at: expect.any(String) });
    const audit = await page.evaluate(async () => (await fetch('/api/console/audit?action=alert_published')).json());
    expect(audit.entries[0].detail).toContain(`từ đề xuất ${p.id}, quy tắc art46:${NA_HAN.id}`);

    await page.getByRole('link', { name: 'Phản hồi' }).click();
    await page.getByRole('heading', { name: 'Hộ dễ bị tổn thương trong vùng cảnh báo, chưa xác nhận: 2' }).waitFor();
    const masked = page.getByTestId('vulnerable').filter({ hasText: 'Hộ ông Giàng A Páo' });
    await masked.getByText(/chưa có số gọi được/).waitFor();
    await page.getByTestId('vulnerable').filter({ hasText: 'Hộ bà Sùng Thị Mai' }).getByRole('button', { name: 'Gọi: Hộ bà Sùng Thị Mai' }).waitFor();
    await visitScreen(page, 'console-board-households');
    await masked.getByRole('button', { name: 'Đã liên hệ được: Hộ ông Giàng A Páo' }).click();
    await page.getByRole('heading', { name: 'Hộ dễ bị tổn thương trong vùng cảnh báo, chưa xác nhận: 1' }).waitFor();
    expect(errors).toEqual([]);
  } finally {
    await ctx.close();
  }
}, 120_000);
