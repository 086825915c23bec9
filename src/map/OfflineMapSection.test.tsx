import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setMapKit } from '../platform';
import { C } from '../ui';
import { fakeMapKit, type FakeMapKit } from '../../test/fakes/mapKit';
import { OfflineMapSection } from './OfflineMapSection';

let mockMapEnabled = true;
// The flag is fixed when the module loads; these tests switch it per case.
jest.mock('./mapConfig', () =>
  Object.defineProperty({ ...jest.requireActual('./mapConfig') }, 'MAP_ENABLED', { get: () => mockMapEnabled }),
);

const VZ = 'kelo-vuzavuzo-v1';
const LN = 'kelo-langnu-v1';
const NONE = 'Chưa tải. Cần có mạng để tải.';
const MUTED_LINE = 'Tải một lần (khoảng 13 MB), dùng lại khi mất mạng. App tự tải khi có mạng.';

let kit: FakeMapKit;
beforeEach(() => {
  jest.useFakeTimers();
  mockMapEnabled = true;
  kit = fakeMapKit();
  setMapKit(kit);
});
afterEach(() => {
  setMapKit(null);
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.queryByRole('button', { name });
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);

test('keeps its place before the first read (label, heading, a line saying it is checking), then the section in order', async () => {
  kit.addPack(VZ, { percentage: 100, completedBytes: 13107200, statusDelayMs: 300 });
  render(<OfflineMapSection areaId="vuzavuzo" />);
  expect(screen.getByText('Bản đồ dùng khi mất mạng')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Bản đồ khu vực của bạn' })).toBeTruthy();
  expect(screen.getByText('Đang kiểm tra…')).toHaveStyle({ color: C.muted, fontWeight: '800' });
  expect(screen.getByText(MUTED_LINE)).toBeTruthy();
  expect(buttons()).toEqual([]);
  await wait(300);
  expect(screen.queryByText('Đang kiểm tra…')).toBeNull();
  expect(screen.getByText('Bản đồ dùng khi mất mạng')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Bản đồ khu vực của bạn' })).toBeTruthy();
  const line = screen.getByText('Đã tải xong (12.5 MB). Xem được bản đồ khu vực khi mất mạng.');
  expect(line).toHaveStyle({ color: C.ok, fontWeight: '800' });
  expect(screen.getByText(MUTED_LINE)).toBeTruthy();
  expect(buttons()).toEqual(['Xóa bản đồ đã tải']);
});

test.each<[string, { percentage?: number; completedBytes?: number; complete?: boolean } | null, string, string[]]>([
  ['99.4 %', { percentage: 99.4 }, 'Đang tải… 99%', ['Tiếp tục tải']],
  ['99.5 %', { percentage: 99.5, completedBytes: 13 * 1048576 }, 'Đã tải xong (13 MB). Xem được bản đồ khu vực khi mất mạng.', ['Xóa bản đồ đã tải']],
  ['99.5 % the kit calls unfinished', { percentage: 99.5, complete: false }, 'Đang tải… 99%', ['Tiếp tục tải']],
  ['no percentage', {}, 'Đang tải… 0%', ['Tiếp tục tải']],
  ['no pack', null, NONE, ['Tải bản đồ khu vực']],
])('%s', async (_name, pack, line, want) => {
  if (pack) kit.addPack(VZ, pack);
  render(<OfflineMapSection areaId="vuzavuzo" />);
  await wait(0);
  expect(screen.getByText(line)).toHaveStyle({ color: line.startsWith('Đã tải xong') ? C.ok : C.muted });
  expect(buttons()).toEqual(want);
});

test('reads again every 2500 ms while shown, and stops when closed', async () => {
  const pack = kit.addPack(VZ, { percentage: 10 });
  const view = render(<OfflineMapSection areaId="vuzavuzo" />);
  await wait(0);
  expect(screen.getByText('Đang tải… 10%')).toBeTruthy();
  pack.percentage = 57;
  await wait(2499);
  expect(screen.getByText('Đang tải… 10%')).toBeTruthy();
  await wait(1);
  expect(screen.getByText('Đang tải… 57%')).toBeTruthy();
  const reads = pack.statusReads;
  view.unmount();
  await wait(10_000);
  expect(pack.statusReads).toBe(reads);
});

test('"Tiếp tục tải" resumes the pack and reads at once', async () => {
  const pack = kit.addPack(VZ, { percentage: 30 });
  render(<OfflineMapSection areaId="vuzavuzo" />);
  await wait(0);
  pack.percentage = 31;
  fireEvent.press(button('Tiếp tục tải')!);
  await wait(0);
  expect(pack.resumes).toBe(1);
  expect(screen.getByText('Đang tải… 31%')).toBeTruthy();
});

test('"Tải bản đồ khu vực" creates the pack and shows it downloading', async () => {
  render(<OfflineMapSection areaId="vuzavuzo" />);
  await wait(0);
  fireEvent.press(button('Tải bản đồ khu vực')!);
  await wait(0);
  expect(kit.created.map((c) => c.name)).toEqual([VZ]);
  expect(screen.getByText('Đang tải… 0%')).toBeTruthy();
});

describe('deleting', () => {
  test('after the delete the section reads again and offers the download', async () => {
    kit.addPack(VZ, { percentage: 100 });
    render(<OfflineMapSection areaId="vuzavuzo" />);
    await wait(0);
    fireEvent.press(button('Xóa bản đồ đã tải')!);
    await wait(0);
    expect(kit.deleted).toEqual([VZ]);
    expect(screen.getByText(NONE)).toBeTruthy();
    expect(buttons()).toEqual(['Tải bản đồ khu vực']);
  });

  test('a read that started before the delete and ends after it does not bring the pack back', async () => {
    kit.addPack(VZ, { percentage: 100, statusDelayMs: 1000 });
    render(<OfflineMapSection areaId="vuzavuzo" />);
    await wait(1000);
    expect(button('Xóa bản đồ đã tải')).toBeTruthy();
    await wait(1500); // the periodic read starts and takes a second
    fireEvent.press(button('Xóa bản đồ đã tải')!);
    await wait(0);
    expect(screen.getByText(NONE)).toBeTruthy();
    await wait(1000); // the slow read ends, describing the pack as it was
    expect(screen.getByText(NONE)).toBeTruthy();
    expect(button('Xóa bản đồ đã tải')).toBeNull();
  });
});

describe('switching the area', () => {
  test('restarts the reads for the new area; a late read for the old one is ignored', async () => {
    kit.addPack(VZ, { percentage: 100, statusDelayMs: 1000 });
    kit.addPack(LN, { percentage: 20 });
    render(<OfflineMapSection areaId="vuzavuzo" />);
    await wait(0);
    screen.rerender(<OfflineMapSection areaId="langnu" />);
    await wait(0);
    expect(screen.getByText('Đang tải… 20%')).toBeTruthy();
    await wait(1000);
    expect(screen.getByText('Đang tải… 20%')).toBeTruthy();
    kit.offlineCalls.length = 0;
    await wait(2500);
    expect(kit.offlineCalls).toEqual([`get:${LN}`]);
    expect(kit.packs.has(VZ)).toBe(true);
  });

  test('what was shown for the former area goes away until the new area is read', async () => {
    kit.addPack(VZ, { percentage: 100 });
    kit.addPack(LN, { percentage: 20, statusDelayMs: 500 });
    render(<OfflineMapSection areaId="vuzavuzo" />);
    await wait(0);
    screen.rerender(<OfflineMapSection areaId="langnu" />);
    expect(screen.queryByText(/Đã tải xong/)).toBeNull();
    await wait(500);
    expect(screen.getByText('Đang tải… 20%')).toBeTruthy();
  });
});

test('map disabled: the disabled line, no button, nothing of the kit', async () => {
  mockMapEnabled = false;
  render(<OfflineMapSection areaId="vuzavuzo" />);
  await wait(0);
  expect(screen.getByText('Chưa có mã Mapbox trong bản app này.')).toHaveStyle({ color: C.muted });
  expect(buttons()).toEqual([]);
  expect(kit.offlineCalls).toEqual([]);
});

test('a kit that keeps no packs (the browser) says so, with no button', async () => {
  setMapKit(fakeMapKit({ offline: false }));
  render(<OfflineMapSection areaId="vuzavuzo" />);
  await wait(0);
  expect(screen.getByText(/Bản web không lưu bản đồ/)).toBeTruthy();
  expect(buttons()).toEqual([]);
});
