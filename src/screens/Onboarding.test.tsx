/*
 * Drives the first three set-up steps through the rendered app root and reads the outcome from the
 * profile in the app's store. A fresh world is started before each test and closed after it;
 * faults and delays are set on its fakes before the press that meets them. No profile exists until
 * the phone step is finished, so the area and home choices are checked in the store after "Bước 4
 * / 4" appears.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AREA_LIST, AREAS } from '../domain';
import { useApp } from '../state';
import { C, CONTROL_EDGE } from '../ui';
import { byTitle } from '../../test/readingOrder';
import { HERE } from '../../test/fakes/location';
import { renderRoot, startApp, type AppWorld } from '../../test/appHarness';

let world: AppWorld;

beforeEach(async () => {
  world = await startApp();
});

afterEach(() => world.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const pick = (title: string) => fireEvent.press(screen.getByRole('radio', { name: byTitle(title) }));
/**
 * Reads the store anew at each call, so it follows later changes; undefined until the phone step
 * has been accepted.
 */
const profile = () => useApp.getState().profile;

/**
 * Taken from the catalogue so that the saved home is compared with the zone's own centre, not with
 * copied coordinates.
 */
const NA_HAN = AREAS.vuzavuzo.zones.find((z) => z.name === 'Thôn Nà Hán')!;

/**
 * Renders the root itself, so a test calls it once; it ends on step 2 with the area chosen and no
 * home.
 */
function toHomeStep() {
  renderRoot();
  pick('Xã Vu Za Vô');
  press('Tiếp tục');
  expect(screen.getByText('Nhà bạn ở đâu?')).toBeOnTheScreen();
  expect(screen.getByText('Bước 2 / 4')).toBeOnTheScreen();
}

describe('step 1, the area', () => {
  test('"Tiếp tục" takes no press until an area is chosen; the areas come in catalogue order', () => {
    renderRoot();
    expect(screen.getByText('Bước 1 / 4')).toBeOnTheScreen();
    expect(screen.getByTestId('setup-bar-1', { includeHiddenElements: true })).toHaveStyle({ backgroundColor: C.brand });
    expect(screen.getByTestId('setup-bar-2', { includeHiddenElements: true })).toHaveStyle({ backgroundColor: C.line });
    // Named by both lines, in a group named by the question.
    expect(screen.getByLabelText('Bạn ở khu vực nào?').props.role).toBe('radiogroup');
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(AREA_LIST.map((a) => `${a.name}, ${a.sub}`));
    expect(screen.getByRole('button', { name: 'Tiếp tục' })).toBeDisabled();
    // A press on the disabled button must not reach its handler, which would move on without
    // checking the area: the question of step 1 is still there.
    press('Tiếp tục');
    expect(screen.getByText('Bạn ở khu vực nào?')).toBeOnTheScreen();
    pick('Xã Vu Za Vô');
    expect(screen.getByRole('radio', { name: 'Xã Vu Za Vô' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Tiếp tục' })).toBeEnabled();
  });

  // The area does not change here, yet choosing it goes through the same handler, which drops the
  // home whatever the area was.
  test('pressing the chosen area again clears the home chosen before', () => {
    toHomeStep();
    pick('Thôn Nà Hán');
    press('Quay lại');
    pick('Xã Vu Za Vô');
    press('Tiếp tục');
    expect(screen.getByRole('radio', { name: 'Thôn Nà Hán' })).not.toBeChecked();
  });
});

describe('step 2, the home', () => {
  test('a zone as home: the zone centre with its name, kept when going back and forth', async () => {
    toHomeStep();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(AREAS.vuzavuzo.zones.map((z) => z.name));
    pick('Thôn Nà Hán');
    expect(screen.getByRole('radio', { name: 'Thôn Nà Hán' })).toBeChecked();
    press('Tiếp tục');
    // The choice outlives the step's own markup because it is held by the component around all
    // three steps.
    press('Quay lại');
    expect(screen.getByRole('radio', { name: 'Thôn Nà Hán' })).toBeChecked();
    // The first press leaves the home step, the second finishes the phone step with an empty
    // number.
    press('Tiếp tục');
    press('Tiếp tục');
    expect(await screen.findByText('Bước 4 / 4')).toBeOnTheScreen();
    expect(profile()).toMatchObject({
      area: 'vuzavuzo',
      home: { lon: NA_HAN.center[0], lat: NA_HAN.center[1] },
      homeLabel: 'Thôn Nà Hán',
      permsAsked: false,
    });
  });

  test("the phone's position: busy while it is fetched, then the home without a label", async () => {
    // Without a delay the fetch could end before the busy state is looked at.
    world.engine.location.freshDelayMs = 30;
    toHomeStep();
    pick('Thôn Nà Hán');
    press('Dùng vị trí hiện tại của tôi');
    // Found by its busy name and then kept: the same button has to return to its ordinary name and
    // take presses again.
    const gps = screen.getByRole('button', { name: 'Đang lấy vị trí…', busy: true });
    expect(gps).toBeBusy();
    expect(await screen.findByText('Đã lấy vị trí hiện tại làm vị trí nhà.')).toBeOnTheScreen();
    expect(gps).toBeEnabled();
    expect(gps).toHaveAccessibleName('Dùng vị trí hiện tại của tôi');
    // The fetched position replaces the zone as home, and a home without a label matches no zone's
    // name.
    expect(screen.getByRole('radio', { name: 'Thôn Nà Hán' })).not.toBeChecked();
    press('Tiếp tục');
    press('Tiếp tục');
    await screen.findByText('Bước 4 / 4');
    expect(profile()?.home).toEqual({ lon: HERE.longitude, lat: HERE.latitude });
    // The key itself must be missing; a homeLabel present with the value undefined would fail
    // here.
    expect(profile()).not.toHaveProperty('homeLabel');
  });

  test.each([
    {
      case: 'position refused',
      // Not granted now and not granted when asked: the one case that ends in the "denied" note.
      setUp: (w: AppWorld) => Object.assign(w.engine.location, { granted: false, grantOnRequest: false }),
      note: 'Chưa được cấp quyền vị trí. Bạn có thể chọn khu dân cư ở trên.',
    },
    {
      case: 'no fix and no last position',
      setUp: (w: AppWorld) => Object.assign(w.engine.location, { fresh: 'fail', last: null }),
      note: 'Chưa lấy được vị trí. Hãy bật định vị (GPS) hoặc chọn khu dân cư ở trên.',
    },
    {
      case: 'the permission call itself failing',
      // Whether this failure arrives as an error value or as a rejection, the screen shows the
      // note for a missing fix, not the one for a refusal.
      setUp: (w: AppWorld) => Object.assign(w.engine.location, { permissionError: new Error('service gone') }),
      note: 'Chưa lấy được vị trí. Hãy bật định vị (GPS) hoặc chọn khu dân cư ở trên.',
    },
  ])('$case: the note, the zone kept, the button usable again', async ({ setUp, note }) => {
    setUp(world);
    toHomeStep();
    pick('Thôn Nà Hán');
    press('Dùng vị trí hiện tại của tôi');
    expect(await screen.findByText(note)).toBeOnTheScreen();
    // A failed attempt only sets the note; the home changes on success alone.
    expect(screen.getByRole('radio', { name: 'Thôn Nà Hán' })).toBeChecked();
    expect(screen.queryByText('Đã lấy vị trí hiện tại làm vị trí nhà.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Dùng vị trí hiện tại của tôi' })).toBeEnabled();

    // The note stays until the next press, which clears it at once.
    world.engine.location.freshDelayMs = 30;
    // One reset serves all three cases: permission is there, a fresh fix is there, and the
    // permission call no longer throws.
    Object.assign(world.engine.location, { granted: true, fresh: HERE, permissionError: null });
    press('Dùng vị trí hiện tại của tôi');
    expect(screen.queryByText(note)).toBeNull();
    expect(await screen.findByText('Đã lấy vị trí hiện tại làm vị trí nhà.')).toBeOnTheScreen();
  });

  test('skipping clears the home choice', async () => {
    toHomeStep();
    pick('Thôn Nà Hán');
    // Skipping leads straight to the phone step, so a single "Tiếp tục" then finishes.
    press('Bỏ qua bước này');
    press('Tiếp tục');
    await screen.findByText('Bước 4 / 4');
    expect(profile()).not.toHaveProperty('home');
    expect(profile()).not.toHaveProperty('homeLabel');
  });
});

describe('step 3, the phone', () => {
  // Arrives with a zone chosen as home, so a profile made from here also carries a home.
  function toPhoneStep() {
    toHomeStep();
    pick('Thôn Nà Hán');
    press('Tiếp tục');
    expect(screen.getByText('Số điện thoại')).toBeOnTheScreen();
    expect(screen.getByText('Bước 3 / 4')).toBeOnTheScreen();
  }

  test('a number refused creates nothing until it is corrected; then the device registers', async () => {
    toPhoneStep();
    const field = screen.getByLabelText('Số điện thoại');
    expect(field.props.keyboardType).toBe('phone-pad');
    expect(field.props.placeholder).toBe('Ví dụ 0912 345 678');
    // Five digits, below the nine the message asks for.
    fireEvent.changeText(field, '12345');
    press('Tiếp tục');
    expect(screen.getByText('Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số, hoặc để trống.')).toBeOnTheScreen();
    expect(field).toHaveStyle({ borderColor: C.help });
    // Read with the field, after its name and value.
    expect(field.props.accessibilityHint).toBe('Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số, hoặc để trống.');
    // The refusal comes before the profile is built, so the store is still empty.
    expect(profile()).toBeUndefined();

    // Spaces, brackets and the dash go and the leading plus stays, giving +84912345678: eleven
    // digits, within 9 to 13.
    fireEvent.changeText(field, '+84 (912) 345-678');
    // Typing alone clears the error; it does not wait for the next "Tiếp tục".
    expect(screen.queryByText('Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số, hoặc để trống.')).toBeNull();
    expect(field).toHaveStyle({ borderColor: CONTROL_EDGE });
    expect(field.props.accessibilityHint).toBeUndefined();
    press('Tiếp tục');
    expect(await screen.findByText('Bước 4 / 4')).toBeOnTheScreen();
    expect(screen.getByText('Cho phép để Moravel báo kịp thời')).toBeOnTheScreen();
    const made = profile()!;
    expect(made).toMatchObject({ area: 'vuzavuzo', phone: '+84912345678', registered: false, dirty: false, permsAsked: false });
    expect(made.deviceId).toMatch(/^D-[0-9a-f-]{36}$/);
    expect(made).not.toHaveProperty('pushToken');

    // Registration runs in the background; the server then knows the device by its number.
    await waitFor(() => expect(profile()?.registered).toBe(true));
    const db = world.engine.srv.sqlite();
    // The server's row is looked up by the id made on the phone, which shows that both sides use
    // the same one.
    expect(db.prepare('SELECT phone FROM devices WHERE id = ?').get(made.deviceId)).toEqual({ phone: '+84912345678' });
  });

  // Dots are dropped and the leading 0 is kept. Spaces alone count as no number, just like an
  // empty field, and raise no error.
  test.each([
    { typed: '0912.345.678', phone: '0912345678' },
    { typed: '   ', phone: undefined },
    { typed: '', phone: undefined },
  ])('"$typed" gives the phone $phone', async ({ typed, phone }) => {
    toPhoneStep();
    fireEvent.changeText(screen.getByLabelText('Số điện thoại'), typed);
    press('Tiếp tục');
    await screen.findByText('Bước 4 / 4');
    if (phone) expect(profile()?.phone).toBe(phone);
    else expect(profile()).not.toHaveProperty('phone');
  });

  test('a registration that fails leaves the profile all the same', async () => {
    // Set before the last press, because finishing the phone step starts the registration at once.
    world.engine.client.respond('register', () => ({ ok: false, status: 0, code: 'network', message: 'offline' }));
    toPhoneStep();
    press('Tiếp tục');
    await screen.findByText('Bước 4 / 4');
    // Gives the background attempt time to fail; checked at once, "registered: false" would hold
    // even if the attempt were about to succeed.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(profile()).toMatchObject({ registered: false });
  });
});
