import { chartSeries } from './stationSeries';

// A rain gauge is drawn as its running 24-h total, the figure the table reads; others as measured.

const H = 60 * 60 * 1000;
const at = (h: number) => new Date(Date.parse('2026-03-01T00:00:00Z') + h * H).toISOString();

test('each point of a rain gauge is the total of the 24 h ending at its reading, in time order', () => {
  const readings = [30, 26, 25, 24, 1].map((h) => ({ ts: at(h), value: h === 1 ? 10 : 1, unit: 'mm' }));
  const s = chartSeries('rain', readings);
  // Hour 25 no longer holds hour 1 (exactly 24 h before); hour 24 still does.
  expect(s.y).toEqual([10, 11, 2, 3, 4]);
  expect(s.x).toEqual([1, 24, 25, 26, 30].map((h) => Date.parse(at(h)) / 1000));
  expect(s.summary).toBe('Mưa 24 giờ: hiện 4 mm, cao nhất 11 mm trong 72 giờ, 5 số liệu.');
});

test('a river as measured; no readings said in words', () => {
  expect(chartSeries('river', [{ ts: at(0), value: 2.4, unit: 'm' }]).y).toEqual([2.4]);
  expect(chartSeries('soil', []).summary).toBe('Không có số liệu trong 72 giờ qua.');
});
