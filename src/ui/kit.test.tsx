import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { ActivityIndicator, Text } from 'react-native';
import { setAccessibilityDriver } from '../platform';
import { fakeAccessibility, type FakeAccessibility } from '../../test/fakes/accessibility';
import { INSETS, renderOnPhone } from '../../test/render';
import { ActionTile, Banner, Btn, C, Choice, ChoiceGroup, CONTROL_EDGE, H1, Icon, IconBtn, LiveRegion, Screen } from '.';

let a11y: FakeAccessibility;
beforeEach(() => {
  a11y = fakeAccessibility();
  setAccessibilityDriver(a11y);
});
afterEach(() => setAccessibilityDriver(null));

const glyphs = (name: string) => screen.UNSAFE_queryAllByType(Icon).filter((i) => i.props.name === name);
const chevrons = () => glyphs('chevron-forward');
const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator);
type Drawn = ReturnType<typeof screen.getByText>;

test('on the phone a second line or an action word is drawn as written, without the space the browser needs', () => {
  renderOnPhone(
    <>
      <Btn label="Gửi" sub="cho cán bộ xã" onPress={() => undefined} />
      <ActionTile icon="map" label="Bản đồ" sub="Nơi trú ẩn gần nhất" color={C.brand} onPress={() => undefined} />
      <Banner icon="location" text="Chưa bật vị trí" action="Bật" onPress={() => undefined} />
    </>,
  );
  for (const text of ['cho cán bộ xã', 'Nơi trú ẩn gần nhất', 'Bật']) {
    expect(screen.getByText(text).props.children).toBe(text);
  }
});

describe('Btn', () => {
  // Busy, a button says what it does now and is marked busy, and stays enabled so that the
  // focus that pressed it stays on it; a disabled one leaves the keyboard's order.
  test.each([
    { state: 'busy', props: { busy: true }, name: 'Đang gửi…', busy: true },
    { state: 'busy with its own text', props: { busy: true, busyLabel: 'Đang lấy vị trí…' }, name: 'Đang lấy vị trí…', busy: true },
    { state: 'disabled', props: { disabled: true }, name: 'Gửi, cho cán bộ xã', busy: false },
  ])('$state: named and reads "$name", takes no press, drawn at 55 %', ({ props, name, busy }) => {
    const onPress = jest.fn();
    renderOnPhone(<Btn label="Gửi" sub="cho cán bộ xã" onPress={onPress} {...props} />);
    const btn = screen.getByRole('button', { name, busy });
    expect(btn.props.accessibilityState.disabled).toBe(!busy);
    expect(btn).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByText(busy ? name : 'Gửi')).toBeOnTheScreen();
    expect(screen.queryByText('cho cán bộ xã') === null).toBe(busy);
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a ready button shows its label and sub line and takes a press', () => {
    const onPress = jest.fn();
    renderOnPhone(<Btn label="Gửi" sub="cho cán bộ xã" onPress={onPress} />);
    const btn = screen.getByRole('button', { name: 'Gửi, cho cán bộ xã', busy: false });
    expect(btn).toBeEnabled();
    expect(btn).not.toHaveStyle({ opacity: 0.55 });
    expect(screen.getByText('cho cán bộ xã')).toBeOnTheScreen();
    fireEvent.press(btn);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    { look: 'filled', props: {}, bg: C.help, border: undefined, ink: '#fff' },
    { look: 'outline', props: { outline: true }, bg: undefined, border: C.help, ink: C.help },
    { look: 'outline with textColor', props: { outline: true, textColor: C.text }, bg: undefined, border: C.help, ink: C.text },
    { look: 'filled with textColor', props: { textColor: C.text }, bg: C.help, border: undefined, ink: C.text },
  ])('$look: background $bg, border $border, text $ink', ({ props, bg, border, ink }) => {
    renderOnPhone(<Btn label="Xóa" color={C.help} onPress={() => undefined} {...props} />);
    const btn = screen.getByRole('button', { name: 'Xóa' });
    if (bg) expect(btn).toHaveStyle({ backgroundColor: bg });
    else expect(btn).not.toHaveStyle({ backgroundColor: C.help });
    if (border) expect(btn).toHaveStyle({ borderColor: border, borderWidth: 2 });
    expect(screen.getByText('Xóa')).toHaveStyle({ color: ink });
  });

  test('big: 84 points high with a 26-point label', () => {
    renderOnPhone(<Btn label="An toàn" big onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'An toàn' })).toHaveStyle({ minHeight: 84 });
    expect(screen.getByText('An toàn')).toHaveStyle({ fontSize: 26 });
  });
});

describe('IconBtn and ActionTile', () => {
  test('a busy icon button shows a spinner in its colour instead of the glyph and takes no press', () => {
    const onPress = jest.fn();
    renderOnPhone(<IconBtn name="refresh" label="Làm mới" busy color={C.warn} onPress={onPress} />);
    const btn = screen.getByRole('button', { name: 'Làm mới', busy: true });
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
    expect(spinners()[0].props.color).toBe(C.warn);
    expect(glyphs('refresh')).toHaveLength(0);
  });

  test('an icon button is a 48-point circle, the browser having no touch area beyond it, and reaches 8 points further on the phone', () => {
    renderOnPhone(<IconBtn name="refresh" label="Làm mới" onPress={() => undefined} />);
    const btn = screen.getByRole('button', { name: 'Làm mới' });
    expect(btn).toHaveStyle({ width: 48, height: 48, backgroundColor: C.card, borderColor: C.line });
    expect(btn.props.hitSlop).toBe(8);
  });

  test.each([
    { state: 'busy', props: { busy: true }, name: 'Đang gửi…', label: 'Đang gửi…', sub: false, spinner: true },
    { state: 'busy and disabled, as while it sends', props: { busy: true, disabled: true }, name: 'Đang gửi…', label: 'Đang gửi…', sub: false, spinner: true },
    { state: 'disabled', props: { disabled: true }, name: 'Cần hỗ trợ, Gửi vị trí', label: 'Cần hỗ trợ', sub: true, spinner: false },
  ])('a $state tile: "$label", at 60 %, no press', ({ props, name, label, sub, spinner }) => {
    const onPress = jest.fn();
    renderOnPhone(<ActionTile icon="alert-circle" label="Cần hỗ trợ" sub="Gửi vị trí" color={C.help} onPress={onPress} {...props} />);
    const tile = screen.getByRole('button', { name, busy: spinner });
    expect(tile.props.accessibilityState.disabled).toBe(!spinner);
    expect(tile).toHaveStyle({ opacity: 0.6, backgroundColor: C.help });
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.queryByText('Gửi vị trí') !== null).toBe(sub);
    expect(spinners().length > 0).toBe(spinner);
    fireEvent.press(tile);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Screen', () => {
  test('without title and back there is no header at all', () => {
    renderOnPhone(<Screen><Text>nội dung</Text></Screen>);
    expect(screen.queryByRole('button', { name: 'Quay lại' })).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('nội dung')).toBeOnTheScreen();
  });

  test('with a back action and no title: the back link, an empty middle and the right slot', () => {
    const onBack = jest.fn();
    renderOnPhone(<Screen onBack={onBack} right={<Text>phải</Text>}><Text>nội dung</Text></Screen>);
    const back = screen.getByRole('button', { name: 'Quay lại' });
    expect(screen.getByText('‹ Quay lại')).toHaveStyle({ fontSize: 18, fontWeight: '700', color: C.brand });
    expect(back.props.hitSlop).toBe(12);
    expect(back).toHaveStyle({ minWidth: 90 });
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('phải')).toBeOnTheScreen();
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a title is centred and wraps rather than being cut, without a back link', () => {
    renderOnPhone(<Screen title="Lịch sử"><Text>nội dung</Text></Screen>);
    const title = screen.getByRole('heading', { name: 'Lịch sử' });
    expect(title).toHaveStyle({ textAlign: 'center', fontSize: 18, fontWeight: '800' });
    expect(title.props.numberOfLines).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Quay lại' })).toBeNull();
  });

  test('is the main landmark; the tab of the browser takes its title, or the one it is given', () => {
    renderOnPhone(<Screen title="Lịch sử"><Text>nội dung</Text></Screen>);
    expect(screen.getByTestId('screen-frame').props.role).toBe('main');
    renderOnPhone(<Screen pageTitle="Trang chủ"><Text>nội dung</Text></Screen>);
    renderOnPhone(<Screen><Text>nội dung</Text></Screen>);
    expect(a11y.titles).toEqual(['Lịch sử · Moravel', 'Trang chủ · Moravel', 'Moravel']);
  });

  test('the screen reader’s focus goes to the level-1 heading when it appears and when its text changes, not at every redraw', () => {
    function Steps() {
      const [step, setStep] = useState(1);
      return (
        <Screen>
          <H1>{`Bước ${step}`}</H1>
          <Btn label="Tiếp" onPress={() => setStep((n) => n + 1)} />
          <Btn label="Vẽ lại" onPress={() => setStep((n) => n)} />
        </Screen>
      );
    }
    renderOnPhone(<Steps />);
    fireEvent.press(screen.getByRole('button', { name: 'Vẽ lại' }));
    fireEvent.press(screen.getByRole('button', { name: 'Tiếp' }));
    expect(a11y.focused).toEqual(['Bước 1', 'Bước 2']);
    renderOnPhone(<Screen title="Cài đặt"><Text>nội dung</Text></Screen>);
    expect(a11y.focused.at(-1)).toBe('Cài đặt');
  });

  test.each([
    { where: 'outside the tabs', tabs: undefined, bottom: INSETS.bottom },
    { where: 'with the flag false', tabs: false, bottom: INSETS.bottom },
    { where: 'above the tab bar', tabs: true, bottom: 0 },
  ])('$where: top inset kept, bottom room $bottom', ({ tabs, bottom }) => {
    renderOnPhone(<Screen title="Cài đặt" bg={C.card}><Text>nội dung</Text></Screen>, { tabs });
    expect(screen.getByTestId('screen-frame')).toHaveStyle({
      paddingTop: INSETS.top,
      paddingBottom: bottom,
      backgroundColor: C.card,
    });
  });
});

describe('Banner', () => {
  test.each([
    { tone: undefined, ink: C.warn, bg: '#fffbeb', border: '#fcd34d' },
    { tone: 'warn', ink: C.warn, bg: '#fffbeb', border: '#fcd34d' },
    { tone: 'info', ink: C.brand, bg: '#eef2ff', border: '#c7d2fe' },
    { tone: 'other', ink: C.brand, bg: '#eef2ff', border: '#c7d2fe' },
  ])('tone $tone: $ink on $bg', ({ tone, ink, bg, border }) => {
    const onPress = jest.fn();
    renderOnPhone(<Banner icon="notifications" text="Bật thông báo" action="Bật" tone={tone} onPress={onPress} />);
    const banner = screen.getByRole('button', { name: 'Bật thông báo. Bật' });
    expect(banner).toHaveStyle({ backgroundColor: bg, borderColor: border });
    expect(screen.getByText('Bật')).toHaveStyle({ color: ink });
    expect(chevrons()[0].props.color).toBe(ink);
    fireEvent.press(banner);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without an action word it is named by its text alone', () => {
    renderOnPhone(<Banner icon="map" text="Tải bản đồ" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Tải bản đồ' })).toBeOnTheScreen();
    expect(chevrons()).toHaveLength(1);
  });

  test('busy: a spinner in the tone colour, no action word, no chevron, no press', () => {
    const onPress = jest.fn();
    renderOnPhone(<Banner icon="map" text="Tải bản đồ" action="Tải" tone="info" busy onPress={onPress} />);
    expect(screen.queryByText('Tải')).toBeNull();
    expect(chevrons()).toHaveLength(0);
    expect(spinners()[0].props.color).toBe(C.brand);
    fireEvent.press(screen.getByRole('button', { name: 'Tải bản đồ. Tải' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Choice', () => {
  test('a radio button with its selected state; pressing it only reports the press', () => {
    const onPress = jest.fn();
    renderOnPhone(
      <>
        <Choice title="Vuza Vuzo" sub="Xã miền núi" selected onPress={() => undefined} />
        <Choice title="Làng Nu" selected={false} onPress={onPress} />
      </>,
    );
    // Named by both lines, as a button is: the second tells options apart.
    const on = screen.getByRole('radio', { name: 'Vuza Vuzo, Xã miền núi', checked: true });
    const off = screen.getByRole('radio', { name: 'Làng Nu', checked: false });
    expect(on).toHaveStyle({ borderColor: C.brand, backgroundColor: '#eef2ff' });
    expect(off).toHaveStyle({ borderColor: CONTROL_EDGE, backgroundColor: C.card });
    expect(screen.getByText('Xã miền núi')).toHaveStyle({ fontSize: 15, color: C.muted });
    fireEvent.press(off);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: 'Làng Nu' })).not.toBeChecked();
  });

  test('a group is a named radio group of its options; a press reports the option pressed', () => {
    const pressed: string[] = [];
    renderOnPhone(
      <ChoiceGroup
        label="Khu vực"
        options={['A', 'B'].map((k) => ({ key: k, title: `Xã ${k}`, selected: k === 'B', onPress: () => pressed.push(k) }))}
      />,
    );
    const group = screen.getByLabelText('Khu vực');
    expect(group.props.role).toBe('radiogroup');
    expect(within(group).getAllByRole('radio')).toHaveLength(2);
    expect(screen.getByRole('radio', { name: 'Xã B' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Xã A' }));
    expect(pressed).toEqual(['A']);
  });

  test('without a sub line only the title shows', () => {
    renderOnPhone(<Choice title="Làng Nu" selected={false} onPress={() => undefined} />);
    expect(screen.getByRole('radio', { name: 'Làng Nu' })).toHaveTextContent('Làng Nu', { exact: true });
  });
});

describe('LiveRegion', () => {
  test('the polite region is drawn before anything is said in it, then holds what is said, in the same place', () => {
    function Said() {
      const [text, setText] = useState<string | null>(null);
      return (
        <>
          <LiveRegion style={{ padding: 14 }}>{text ? <Text>{text}</Text> : null}</LiveRegion>
          <Btn label="Gửi" onPress={() => setText('Đã gửi cho cán bộ.')} />
        </>
      );
    }
    renderOnPhone(<Said />);
    const regions = () => screen.UNSAFE_root.findAll((n: Drawn) => n.props.accessibilityLiveRegion === 'polite' && typeof n.type === 'string');
    const [region] = regions();
    expect(regions()).toHaveLength(1);
    // Empty, it takes no room in the column.
    expect(region).toHaveStyle({ position: 'absolute', width: 0, height: 0 });
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Gửi' })));
    expect(regions()).toHaveLength(1);
    expect(regions()[0] === region).toBe(true);
    expect(within(region).getByText('Đã gửi cho cán bộ.')).toBeOnTheScreen();
    expect(region).toHaveStyle({ padding: 14 });
  });
});
