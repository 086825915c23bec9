/*
 * Checks the shelter screen and its `shelterList` helper: from which origin distances are counted,
 * which shelter is selected, and whether map and list agree. The screen runs against a fake map
 * kit and a fake location driver, both put in place before a case and removed after it. A case
 * sets the store with `resident()`, calls `show()`, then moves the origin with `fixAt()` followed
 * by `locate()`; changing the driver does nothing until the button is pressed. Results are read
 * from the rendered cards and from the sources and camera moves the kit recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import type { LonLat } from '../contract';
import { AREAS, type Area } from '../domain';
import { setLocationDriver, setMapKit } from '../platform';
import { useApp, type Profile } from '../state';
import { C } from '../ui';
import { fakeLocation } from '../../test/fakes/location';
import { fakeMapKit, type FakeMapKit } from '../../test/fakes/mapKit';
import { DEVICE_ID } from '../../test/fakes/stateRecords';
import { renderOnPhone } from '../../test/render';
import { restoreWindowAfterEach, setWindow } from '../../test/windowSize';
import { Shelters, shelterList } from './Shelters';

/**
 * Jest accepts this variable in the factory below because its name begins with "mock".
 * `beforeEach` sets it back to true, so the case with the map disabled cannot affect the next.
 */
let mockMapEnabled = true;
// The flag is fixed when the module loads; these tests switch it per case.
jest.mock('../map/mapConfig', () =>
  Object.defineProperty({ ...jest.requireActual('../map/mapConfig') }, 'MAP_ENABLED', { get: () => mockMapEnabled }),
);

const TRUONG = 'Trường Tiểu học Vu Za Vô';
const UBND = 'Ủy ban nhân dân xã Vu Za Vô';
const NVH = 'Nhà văn hóa thôn Khe Lếch';
const KHE_LECH: LonLat = [104.153709, 21.840085];
/**
 * About a hundred metres from KHE_LECH: a different origin with the same nearest shelter, which
 * the test of a lasting choice needs.
 */
const NEAR_KHE_LECH: LonLat = [104.1545, 21.8405];
const NEAR_UBND: LonLat = [104.1508, 21.8283];

let kit: FakeMapKit;

/**
 * The store outlives a single test, so the switch and the alerts are reset along with the profile.
 * Without `over` there is no home, and distances start from the area's centre.
 */
function resident(over: Partial<Profile> = {}) {
  useApp.setState({
    simulateAtHome: false,
    alerts: [],
    profile: {
      deviceId: DEVICE_ID,
      area: 'vuzavuzo',
      registered: true,
      dirty: false,
      permsAsked: true,
      ...over,
    },
  });
}

const atKheLech = { home: { lon: KHE_LECH[0], lat: KHE_LECH[1] }, homeLabel: 'Thôn Khe Lếch' };

/**
 * Replaces the whole driver, so it can be called in the middle of a test; the next press of the
 * button gets the new position.
 */
function fixAt([longitude, latitude]: LonLat) {
  setLocationDriver(fakeLocation({ fresh: { longitude, latitude, accuracy: 10 } }));
}

beforeEach(() => {
  mockMapEnabled = true;
  kit = fakeMapKit();
  setMapKit(kit);
  fixAt(NEAR_UBND);
});
afterEach(() => {
  setMapKit(null);
  setLocationDriver(null);
});

const show = () => renderOnPhone(<Shelters />, { tabs: true });
const cards = () => screen.getAllByRole('button', { name: /^Chọn / });
/**
 * The order of the cards on the page, read from their buttons. Either prop name may carry the
 * label, so both are tried.
 */
const order = () => cards().map((c) => c.props.accessibilityLabel ?? c.props['aria-label']);
const card = (name: string) => screen.getByRole('button', { name: `Chọn ${name}` });
/** The card's own frame: the nearest host view around its button. */
const cardView = (name: string) => {
  let n = card(name).parent;
  // Host elements have a string as their type and components do not, so the loop steps over the
  // component layers between the button and its frame.
  while (n && typeof n.type !== 'string') n = n.parent;
  return n!;
};
/**
 * Waits for the idle label to come back, which happens after a failure as well as a success, so
 * the failing cases can use it too.
 */
const locate = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Dùng vị trí hiện tại' }));
  await waitFor(() => expect(screen.getByText('Dùng vị trí hiện tại')).toBeTruthy());
};
/**
 * Looks at the data last handed to the map's shelter source, not at the list, so the two can be
 * checked against each other. It returns ids, where the cards go by names.
 */
const selectedOnMap = () =>
  (kit.lastRender().sources.find((s) => s.id === 'shelters')!.data as { features: { properties: { id: string; selected: boolean } }[] }).features
    .filter((f) => f.properties.selected)
    .map((f) => f.properties.id);

describe('origin and list', () => {
  test('without home or position: from the area centre, nearest first, with distance, direction, capacity and route', () => {
    resident();
    show();
    expect(screen.getByRole('heading', { name: 'Bản đồ' })).toBeTruthy();
    expect(screen.getByText('Tính từ trung tâm khu vực. Danh sách xem được cả khi không có mạng.')).toBeTruthy();
    expect(order()).toEqual([`Chọn ${TRUONG}`, `Chọn ${UBND}`, `Chọn ${NVH}`]);
    const first = within(cardView(TRUONG));
    expect(first.getByText('Gần nhất')).toHaveStyle({ color: C.safe });
    expect(first.getByText('280 m')).toHaveStyle({ color: C.text, fontWeight: '800' });
    expect(first.getByText('hướng Tây Bắc')).toHaveStyle({ color: C.brand, fontWeight: '800' });
    expect(first.getByText('Sức chứa 350 người')).toBeTruthy();
    // The centre's nearest zone is Thôn Trung Tâm; its route to the school is 681 m.
    expect(first.getByText('Đường sơ tán từ Thôn Trung Tâm: khoảng 680 m')).toBeTruthy();
    expect(screen.getAllByText('Gần nhất')).toHaveLength(1);
    expect(within(cardView(UBND)).getByText('Đường sơ tán từ Thôn Trung Tâm: khoảng 460 m')).toBeTruthy();
    // This distance is written in kilometres with a decimal comma, while the 280 m above stays in
    // metres.
    expect(within(cardView(NVH)).getByText('1,9 km')).toBeTruthy();
    // There is no route line from Thôn Trung Tâm to this shelter, and the card leaves it out
    // instead of showing one from another zone.
    expect(within(cardView(NVH)).queryByText(/Đường sơ tán/)).toBeNull();
  });

  test('with a home: from home; after a fetched position: from there', async () => {
    resident(atKheLech);
    show();
    expect(screen.getByText('Tính từ vị trí nhà bạn. Danh sách xem được cả khi không có mạng.')).toBeTruthy();
    expect(order()[0]).toBe(`Chọn ${NVH}`);
    expect(within(cardView(NVH)).getByText('Đường sơ tán từ Thôn Khe Lếch: khoảng 670 m')).toBeTruthy();
    // The position set in `beforeEach` lies near UBND, so NVH goes from first to last: a fetched
    // position takes precedence over the home.
    await locate();
    expect(screen.getByText('Tính từ vị trí hiện tại của bạn. Danh sách xem được cả khi không có mạng.')).toBeTruthy();
    expect(order()).toEqual([`Chọn ${UBND}`, `Chọn ${TRUONG}`, `Chọn ${NVH}`]);
    expect(within(cardView(UBND)).getByText('60 m')).toBeTruthy();
    expect(within(cardView(UBND)).getByText('Gần nhất')).toBeTruthy();
  });

  test('the home used as current position still reads as the current position', async () => {
    resident(atKheLech);
    // The driver would answer with a place near UBND. NVH staying first shows that the home was
    // used instead, though the text calls it the current position.
    useApp.setState({ simulateAtHome: true });
    show();
    await locate();
    expect(screen.getByText('Tính từ vị trí hiện tại của bạn. Danh sách xem được cả khi không có mạng.')).toBeTruthy();
    expect(order()[0]).toBe(`Chọn ${NVH}`);
  });

  test('equal distances keep catalogue order; a shelter with no route from the nearest zone has none', () => {
    // A made-up area with ties. East and west lie 0.01 degrees to either side of the centre and
    // "far" 0.02, though it is listed first. Both zones are 0.001 degrees away, and z1 wins as the
    // first listed. Of the routes to west, r0 starts in the other zone and r1 stands before r2;
    // the other two shelters have none.
    const area: Area = {
      id: 'vuzavuzo',
      name: 'Thử',
      center: [104, 22],
      zones: [
        { id: 'z1', name: 'A', center: [104, 22.001], polygon: [] },
        { id: 'z2', name: 'B', center: [104, 21.999], polygon: [] },
      ],
      shelters: [
        { id: 'far', name: 'Xa', lonlat: [104.02, 22], capacity: 1 },
        { id: 'east', name: 'Đông', lonlat: [104.01, 22], capacity: 1 },
        { id: 'west', name: 'Tây', lonlat: [103.99, 22], capacity: 1 },
      ],
      routes: [
        { id: 'r0', from_zone: 'z2', to_shelter: 'west', length_m: 1, coordinates: [] },
        { id: 'r1', from_zone: 'z1', to_shelter: 'west', length_m: 2, coordinates: [] },
        { id: 'r2', from_zone: 'z1', to_shelter: 'west', length_m: 3, coordinates: [] },
      ],
    };
    const list = shelterList(area, [104, 22]);
    expect(list.map((e) => [e.shelter.id, e.direction, e.route?.id, e.zone?.id])).toEqual([
      ['east', 'Đông', undefined, 'z1'],
      ['west', 'Tây', 'r1', 'z1'],
      ['far', 'Đông', undefined, 'z1'],
    ]);
    // Exact equality, not closeness: a tiny difference would decide the order by itself, and the
    // tie would go untested.
    expect(list[0].distanceM).toBe(list[1].distanceM);
  });
});

describe('selection', () => {
  // Seen by its border, and heard: its button says it is the chosen one.
  const isSelected = (name: string) => {
    const style = StyleSheet.flatten(cardView(name).props.style);
    const heard = card(name).props.accessibilityState?.selected === true;
    // Checked for unselected cards as well, so a border without the spoken state, or the reverse,
    // fails the test.
    expect(heard).toBe(style.borderWidth === 3);
    if (style.borderWidth !== 3) return false;
    expect(style.borderColor).toBe(C.safe);
    return true;
  };

  test('the nearest is selected first; a tap in the list or on the map chooses another', () => {
    resident();
    show();
    expect([TRUONG, UBND, NVH].map(isSelected)).toEqual([true, false, false]);
    expect(selectedOnMap()).toEqual(['vz-truong-th']);
    fireEvent.press(card(NVH));
    expect([TRUONG, UBND, NVH].map(isSelected)).toEqual([false, false, true]);
    expect(selectedOnMap()).toEqual(['vz-nvh-khe-lech']);
    // The press comes from the kit, outside the testing library's own events, so `act` is needed
    // for the state change to be rendered. The map reports a feature, and the shelter is known by
    // its id property.
    act(() => kit.press('shelters', [{ properties: { id: 'vz-ubnd' } }]));
    expect([TRUONG, UBND, NVH].map(isSelected)).toEqual([false, true, false]);
  });

  test('a choice stays while the nearest shelter stays, and falls back when it changes', async () => {
    resident(atKheLech);
    show();
    fireEvent.press(card(TRUONG));
    // The origin moves but NVH remains nearest, so the choice of TRUONG holds. The next move makes
    // UBND nearest, and the selection goes to it.
    fixAt(NEAR_KHE_LECH);
    await locate();
    expect(order()[0]).toBe(`Chọn ${NVH}`);
    expect(isSelected(TRUONG)).toBe(true);
    fixAt(NEAR_UBND);
    await locate();
    expect(order()[0]).toBe(`Chọn ${UBND}`);
    expect([TRUONG, UBND, NVH].map(isSelected)).toEqual([false, true, false]);
    expect(selectedOnMap()).toEqual(['vz-ubnd']);
    // Back to the first nearest: the earlier choice is gone for good.
    fixAt(NEAR_KHE_LECH);
    await locate();
    expect(order()[0]).toBe(`Chọn ${NVH}`);
    expect([TRUONG, UBND, NVH].map(isSelected)).toEqual([false, false, true]);
    expect(selectedOnMap()).toEqual(['vz-nvh-khe-lech']);
  });
});

describe('position button', () => {
  // A refusal has its own wording. The other two cases share one, so a driver that throws looks to
  // the resident like a position that could not be had.
  test.each<[string, Parameters<typeof fakeLocation>[0], string]>([
    ['refused permission', { granted: false, grantOnRequest: false }, 'Chưa được cấp quyền vị trí.'],
    ['no fix at all', { fresh: 'fail', last: null }, 'Chưa lấy được vị trí. Hãy bật định vị (GPS).'],
    ['a permission query that fails outright', { permissionError: new Error('binder died') }, 'Chưa lấy được vị trí. Hãy bật định vị (GPS).'],
  ])('%s: the message, and a position fetched earlier stays', async (_name, failing, text) => {
    resident();
    show();
    // A first success gives the screen a position to hold on to. Without it, the checks after the
    // failure could not tell keeping a position from not having had one.
    await locate();
    expect(order()[0]).toBe(`Chọn ${UBND}`);
    setLocationDriver(fakeLocation(failing));
    await locate();
    expect(screen.getByText(text)).toHaveStyle({ color: C.help });
    expect(order()[0]).toBe(`Chọn ${UBND}`);
    expect(screen.getByText(/^Tính từ vị trí hiện tại của bạn/)).toBeTruthy();
    fixAt(NEAR_KHE_LECH);
    await locate();
    // A later success also takes the old message away.
    expect(screen.queryByText(text)).toBeNull();
  });

  test('each fetched position fits the camera again, also one at the same place', async () => {
    resident();
    show();
    // Showing the map may already have moved the camera, so the fits are counted from here.
    const fits = kit.cameraFits.length;
    await locate();
    await locate();
    expect(kit.cameraFits.length - fits).toBe(2);
    // Identical targets show that the second fit was prompted by the fetch itself and not by new
    // coordinates.
    expect(kit.cameraFits.at(-1)).toEqual(kit.cameraFits.at(-2));
  });

  test('while locating it reads "Đang lấy vị trí…" and takes no second press', async () => {
    resident();
    // The 50 ms delay leaves time to find the busy button and press it again before the answer
    // comes. One driver call at the end proves that the second press was ignored.
    const slow = fakeLocation({ fresh: { longitude: NEAR_UBND[0], latitude: NEAR_UBND[1], accuracy: 5 }, freshDelayMs: 50 });
    setLocationDriver(slow);
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Dùng vị trí hiện tại' }));
    // Busy, the same button says so: named by what it shows now, and marked busy.
    const busy = await screen.findByRole('button', { name: 'Đang lấy vị trí…', busy: true });
    fireEvent.press(busy);
    expect(busy).toBeBusy();
    await waitFor(() => expect(screen.getByText('Dùng vị trí hiện tại')).toBeTruthy());
    expect(slow.calls.current).toBe(1);
  });
});

describe('basemaps and the map box', () => {
  test('the switcher stands over the map; the chosen style is drawn and marked', () => {
    resident();
    show();
    const names = ['Đường & địa danh', 'Ảnh vệ tinh', 'Địa hình'].map((l) => `Kiểu bản đồ: ${l}`);
    for (const n of names) expect(screen.getByRole('button', { name: n })).toBeTruthy();
    expect(kit.lastRender().styleUrl).toBe('mapbox://styles/mapbox/streets-v12');
    fireEvent.press(screen.getByRole('button', { name: names[1] }));
    expect(kit.lastRender().styleUrl).toBe('mapbox://styles/mapbox/satellite-streets-v12');
    expect(screen.getByText('Ảnh vệ tinh')).toHaveStyle({ color: '#fff' });
    expect(screen.getByText('Địa hình')).toHaveStyle({ color: C.text });
    // Not by its colour alone: the chosen one is said to be chosen.
    expect(names.map((n) => screen.getByRole('button', { name: n }).props.accessibilityState?.selected)).toEqual([false, true, false]);
  });

  describe('on a short or narrow window', () => {
    // The window size is shared by the tests, so it is put back after each one here.
    restoreWindowAfterEach();
    // Large text moves the switcher off the map though the map keeps its 340 points. The browser
    // case, 180 points wide and 390 high, moves it off too and also lowers the map to 215.
    test.each([
      { window: 'a 412-point phone', size: { width: 412, height: 860, fontScale: 1 }, map: 340, over: true },
      { window: 'a 360-point phone at 200 % text', size: { width: 360, height: 700, fontScale: 2 }, map: 340, over: false },
      { window: 'a browser zoomed to 200 %', size: { width: 180, height: 390, fontScale: 1 }, map: 215, over: false },
    ])('$window: the map $map points high, the switcher over it: $over, the list in the screen’s own scroll', ({ size, map, over }) => {
      setWindow(size);
      resident();
      show();
      const box = screen.getByTestId('map-box');
      expect(StyleSheet.flatten(box.props.style).height).toBe(map);
      const switcher = screen.getByRole('button', { name: 'Kiểu bản đồ: Địa hình' });
      // With the switcher inside the box, the query finds the very same element and the comparison
      // gives true. Outside it, the query gives null, which is not the switcher, so the result is
      // false.
      expect(within(box).queryByRole('button', { name: 'Kiểu bản đồ: Địa hình' }) === switcher).toBe(over);
      // A second ScrollView would mean a list scrolling inside the page, which on a low window
      // leaves little room to move it.
      expect(screen.UNSAFE_getAllByType(ScrollView)).toHaveLength(1);
      expect(within(screen.UNSAFE_getByType(ScrollView)).getByRole('button', { name: `Chọn ${NVH}` })).toBeTruthy();
    });
  });

  test('with the map disabled: the fallback text, the switcher and the list still work', () => {
    mockMapEnabled = false;
    resident();
    show();
    expect(screen.getByText('Chưa có mã Mapbox nên chưa vẽ được bản đồ. Danh sách nơi trú ẩn bên dưới vẫn dùng được.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kiểu bản đồ: Địa hình' })).toBeTruthy();
    // Compared with the catalogue's own count, so the list is complete without a map. The empty
    // `renders` below shows that the kit was not asked to draw at all.
    expect(order()).toHaveLength(AREAS.vuzavuzo.shelters.length);
    expect(kit.renders).toEqual([]);
  });
});
