import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setMapKit } from '../platform';
import { useApp } from '../state';
import { LOADING_NAME } from '../ui';
import { fakeMapKit, type FakeMapKit } from '../../test/fakes/mapKit';
import { DEVICE_ID } from '../../test/fakes/stateRecords';
import { gate } from '../../test/gate';
import { renderRoot, startApp, type AppWorld } from '../../test/appHarness';
import { LATER_RETRY_MS, setLaterLoader, type LaterPart } from './laterPart';
import { LATER_AFTER_MS } from './Root';

jest.mock('../map/mapConfig', () => Object.defineProperty({ ...jest.requireActual('../map/mapConfig') }, 'MAP_ENABLED', { get: () => true }));

let world: AppWorld;
let kit: FakeMapKit;
const realPart = () => Promise.resolve(jest.requireActual<LaterPart>('./later'));

beforeEach(async () => {
  world = await startApp();
  kit = fakeMapKit();
  setMapKit(kit);
  useApp.getState().setProfile({ deviceId: DEVICE_ID, area: 'vuzavuzo', registered: false, dirty: false, permsAsked: true });
});

afterEach(async () => {
  setLaterLoader(null);
  await world.close();
  setMapKit(null);
});

test('a tab pressed before the rest of the app has come says it is loading in its page, then shows its screen', async () => {
  const arrival = gate();
  let asked = 0;
  setLaterLoader(async () => {
    asked += 1;
    await arrival.wait();
    return realPart();
  });
  renderRoot();
  expect(screen.getByText('Khu vực của tôi')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: 'Cài đặt' }));
  expect(screen.getByText(LOADING_NAME)).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Cài đặt', selected: true })).toBeOnTheScreen();
  // Another tab meanwhile waits for the same load.
  fireEvent.press(screen.getByRole('tab', { name: 'Lịch sử' }));
  expect(screen.getByText(LOADING_NAME)).toBeOnTheScreen();
  expect(asked).toBe(1);
  await act(async () => {
    arrival.release();
    await arrival.wait();
  });
  expect(await screen.findByRole('heading', { name: 'Lịch sử' })).toBeOnTheScreen();
  expect(screen.queryByText(LOADING_NAME)).toBeNull();
});

test('a load that fails (offline) is tried again while the page waits, and the screen comes once it gets through', async () => {
  let tries = 0;
  setLaterLoader(() => {
    tries += 1;
    return tries === 1 ? Promise.reject(new Error('chunk failed')) : realPart();
  });
  renderRoot();
  fireEvent.press(screen.getByRole('tab', { name: 'Cài đặt' }));
  await waitFor(() => expect(tries).toBe(1));
  expect(screen.getByText(LOADING_NAME)).toBeOnTheScreen();
  expect(await screen.findByRole('heading', { name: 'Cài đặt' }, { timeout: LATER_RETRY_MS * 3 })).toBeOnTheScreen();
  expect(tries).toBe(2);
});

test('unasked, the rest of the app loads a moment after the first screen, and the offline pack waits for it', async () => {
  const started = Date.now();
  let loadedAt = 0;
  setLaterLoader(() => {
    loadedAt = Date.now();
    return realPart();
  });
  renderRoot();
  expect(screen.getByText('Khu vực của tôi')).toBeOnTheScreen();
  expect(kit.created).toEqual([]);
  await waitFor(() => expect(kit.created.map((p) => p.name)).toEqual(['kelo-vuzavuzo-v1']), { timeout: LATER_AFTER_MS * 4 });
  expect(loadedAt - started).toBeGreaterThanOrEqual(LATER_AFTER_MS - 50);
});
