// The console's side of the stations: a proposal shown at once on every page, its reason and
// data basis, "Soạn cảnh báo" opening the publish form filled in with it, and the stations'
// page with its 72-hour chart.
import { AREAS } from '../src/domain';
import { RISK, STUDY, twoDaysOfRain } from '../server/stations/surveyFixture';
import { visitScreen } from './screens';
import { browserWorld, signInWith } from './webWorld';

const w = browserWorld({ console: true });

test('proposals from a gauge and a risk assessment, composed into the publish form; the stations\' chart', async () => {
  const { account, password } = await w.srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  expect((await w.srv.official('POST', '/survey/study?area=vuzavuzo', STUDY)).status).toBe(201);
  expect((await w.srv.official('POST', '/survey/risk?area=vuzavuzo', RISK)).status).toBe(201);
  const made = await (
    await w.srv.official('POST', '/stations', { area: 'vuzavuzo', name: 'Trạm mưa Nà Hán', kind: 'rain', lonlat: STUDY.hotspots[0].center, interval_s: 3600 })
  ).json();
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
    // On the first page already: the banner names the open proposals.
    await page.getByText(/đề xuất cảnh báo .*L2 Thôn Nà Hán/i).waitFor();

    await page.getByRole('link', { name: 'Đề xuất', exact: true }).click();
    await page.getByRole('heading', { name: /^Đề xuất cảnh báo/, level: 1 }).waitFor();
    const scenario = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: /L3.*Trạm mưa Nà Hán/ }) });
    await scenario.getByText('lidar_dtm, đợt 2026-02-15, mô hình sl-2.1').waitFor();
    await scenario.getByText(/kịch bản 90 mm của điểm Sườn đồi Nà Hán: 11 hộ/).waitFor();
    await visitScreen(page, 'console-proposals');

    // The scenario's proposal: its level and the hotspot's outline in the form.
    await scenario.getByRole('button', { name: 'Soạn cảnh báo' }).click();
    await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
    expect(await page.getByRole('radio', { name: /^L3 ·/ }).isChecked()).toBe(true);
    expect(await page.getByLabel('Tiêu đề').inputValue()).toBe('Nguy cơ sạt lở đất tại Sườn đồi Nà Hán');
    await page.getByText(`Đã có ${STUDY.hotspots[0].polygon.length} đỉnh.`).waitFor();

    // The rain table's proposal for the zone: the zone ticked.
    await page.getByRole('link', { name: 'Đề xuất', exact: true }).click();
    const zone = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: /L2.*Thôn Nà Hán/ }) });
    await zone.getByRole('button', { name: 'Soạn cảnh báo' }).click();
    await page.getByRole('heading', { name: 'Phát cảnh báo', level: 1 }).waitFor();
    expect(await page.getByRole('radio', { name: /^L2 ·/ }).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: AREAS.vuzavuzo.zones[0].name }).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: AREAS.vuzavuzo.zones[1].name }).isChecked()).toBe(false);

    await page.getByRole('link', { name: 'Trạm đo' }).click();
    await page.getByRole('heading', { name: /^Trạm đo/, level: 1 }).waitFor();
    await page.getByRole('img', { name: /Mưa 24 giờ: hiện 100.8 mm/ }).waitFor();
    await page.locator('canvas').first().waitFor();
    // The chart's legend in the console's words, its time as the console writes times.
    const legend = page.locator('.u-legend').first();
    expect(await legend.innerText()).toMatch(/^Thời gian/);
    await page.locator('.u-over').first().hover();
    expect(await legend.innerText()).toMatch(/^Thời gian\s*:?\s*\d\d\/\d\d \d\d:\d\d/);
    await page.getByRole('table').getByText('cấp 2').first().waitFor();
    // The rain table says which of its cells were read in the Article, and the zones' ratings say they are samples.
    const firstBand = page.getByRole('row', { name: /^từ 100 mm/ });
    expect(await firstBand.getByRole('cell').allInnerTexts()).toEqual(['từ 1 ngày', 'cấp 1', 'cấp 1', 'cấp 2 (chưa đối chiếu)', 'cấp 3 (chưa đối chiếu)']);
    await page.getByText(/^Ô ghi “chưa đối chiếu”/).waitFor();
    await page.getByText('Thôn Nà Hán: vùng nguy cơ cao (giá trị mẫu, chưa lấy từ bản đồ phân vùng nguy cơ lũ quét, sạt lở đất của tỉnh)').waitFor();
    // A river station added from the console: its key shown once, the station listed.
    await page.getByLabel('Tên trạm').fill('Trạm thủy văn Khe Lếch');
    await page.getByLabel('Loại trạm').selectOption({ label: 'Mực nước' });
    await page.getByLabel('Mức báo động 1; 2; 3 (m)').fill('2; 3,5; 4');
    await page.getByRole('button', { name: 'Thêm trạm' }).click();
    await page.getByText(/^Đã thêm Trạm thủy văn Khe Lếch: mã trạm S-\S+, khóa [A-Za-z0-9_-]{43}\./).waitFor();
    await page.getByRole('heading', { name: /Trạm thủy văn Khe Lếch/, level: 2 }).waitFor();
    const listed = await (await w.srv.official('GET', '/stations?area=vuzavuzo')).json();
    expect(listed.stations.map((s: { name: string; alarms: number[] | null }) => [s.name, s.alarms])).toContainEqual(['Trạm thủy văn Khe Lếch', [2, 3.5, 4]]);
    await visitScreen(page, 'console-stations');
    expect(errors).toEqual([]);
  } finally {
    await ctx.close();
  }
}, 120_000);
