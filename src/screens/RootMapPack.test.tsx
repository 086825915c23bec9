import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deleteOffline } from '../map';
import { setMapKit } from '../platform';
import { useApp } from '../state';
import { fakeMapKit, type FakeMapKit } from '../../test/fakes/mapKit';
import { DEVICE_ID } from '../../test/fakes/stateRecords';
import { renderRoot, startApp, type AppWorld } from '../../test/appHarness';

let mockMapEnabled = true;
// The flag is fixed when the module loads; these tests switch it per case.
jest.mock('../map/mapConfig', () =>
  Object.defineProperty({ ...jest.requireActual('../map/mapConfig') }, 'MAP_ENABLED', { get: () => mockMapEnabled }),
);

let world: AppWorld;
let kit: FakeMapKit;

beforeEach(async () => {
  mockMapEnabled = true;
  world = await startApp();
  kit = fakeMapKit();
  setMapKit(kit);
  useApp.getState().setProfile({ deviceId: DEVICE_ID, area: 'vuzavuzo', registered: false, dirty: false, permsAsked: true });
});

afterEach(async () => {
  await world.close();
  setMapKit(null);
});

test("the root asks for the area's pack, and for the new area's after a change; the old pack stays", async () => {
  renderRoot();
  await waitFor(() => expect(kit.created.map((p) => p.name)).toEqual(['kelo-vuzavuzo-v1']));
  act(() => useApp.getState().patchProfile({ area: 'langnu' }));
  await waitFor(() => expect(kit.created.map((p) => p.name)).toEqual(['kelo-vuzavuzo-v1', 'kelo-langnu-v1']));
  expect(kit.deleted).toEqual([]);
  expect([...kit.packs.keys()].sort()).toEqual(['kelo-langnu-v1', 'kelo-vuzavuzo-v1']);
});

test('a download left unfinished is resumed when the phone comes back online', async () => {
  const pack = kit.addPack('kelo-vuzavuzo-v1', { percentage: 40, complete: false });
  renderRoot();
  await waitFor(() => expect(pack.resumes).toBe(1));
  await waitFor(() => expect(useApp.getState().online).toBe(true));
  // Online without a break asks for nothing more; back after a break, the download goes on.
  await act(async () => useApp.getState().setOnline(true));
  await act(async () => useApp.getState().setOnline(false));
  expect(pack.resumes).toBe(1);
  await act(async () => useApp.getState().setAlerts([], Date.now()));
  await waitFor(() => expect(pack.resumes).toBe(2));
});

test('a pack the resident deleted stays deleted when the phone comes back online, and comes back at the next start', async () => {
  const view = renderRoot();
  await waitFor(() => expect(kit.created.map((p) => p.name)).toEqual(['kelo-vuzavuzo-v1']));
  await waitFor(() => expect(useApp.getState().online).toBe(true));
  await act(() => deleteOffline('vuzavuzo'));
  await act(async () => useApp.getState().setOnline(false));
  await act(async () => useApp.getState().setAlerts([], Date.now()));
  await waitFor(() => expect(useApp.getState().online).toBe(true));
  await act(async () => undefined);
  expect(kit.created.map((p) => p.name)).toEqual(['kelo-vuzavuzo-v1']);
  view.unmount();
  renderRoot();
  await waitFor(() => expect(kit.created.map((p) => p.name)).toEqual(['kelo-vuzavuzo-v1', 'kelo-vuzavuzo-v1']));
});

test('with the map disabled the root touches no pack', async () => {
  mockMapEnabled = false;
  renderRoot();
  // By the time the device is registered the root's start-up effects have all run.
  await waitFor(() => expect(useApp.getState().profile?.registered).toBe(true));
  expect(kit.offlineCalls).toEqual([]);
});

test('the map tab shows the shelters; leaving it drops the chosen basemap', async () => {
  renderRoot();
  fireEvent.press(screen.getByRole('tab', { name: 'Bản đồ' }));
  expect(screen.getByText('Tính từ trung tâm khu vực. Danh sách xem được cả khi không có mạng.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Kiểu bản đồ: Địa hình' }));
  expect(kit.lastRender().styleUrl).toBe('mapbox://styles/mapbox/outdoors-v12');
  fireEvent.press(screen.getByRole('tab', { name: 'Trang chủ' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Bản đồ' }));
  expect(kit.lastRender().styleUrl).toBe('mapbox://styles/mapbox/streets-v12');
});
