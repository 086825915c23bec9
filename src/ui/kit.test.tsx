import { fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';
import { INSETS, renderOnPhone } from '../../test/render';
import { ActionTile, Banner, Btn, C, Choice, Icon, IconBtn, Screen } from '.';

const glyphs = (name: string) => screen.UNSAFE_queryAllByType(Icon).filter((i) => i.props.name === name);
const chevrons = () => glyphs('chevron-forward');
const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator);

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
  test.each([
    { state: 'busy', props: { busy: true }, shows: 'Đang gửi…' },
    { state: 'busy with its own text', props: { busy: true, busyLabel: 'Đang lấy vị trí…' }, shows: 'Đang lấy vị trí…' },
    { state: 'disabled', props: { disabled: true }, shows: 'Gửi' },
  ])('$state: reads "$shows", takes no press, drawn at 55 %', ({ props, shows }) => {
    const onPress = jest.fn();
    renderOnPhone(<Btn label="Gửi" sub="cho cán bộ xã" onPress={onPress} {...props} />);
    const btn = screen.getByRole('button', { name: 'Gửi' });
    expect(btn).toBeDisabled();
    expect(btn).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByText(shows)).toBeOnTheScreen();
    if (props.busy) expect(screen.queryByText('cho cán bộ xã')).toBeNull();
    else expect(screen.getByText('cho cán bộ xã')).toBeOnTheScreen();
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a ready button shows its label and sub line and takes a press', () => {
    const onPress = jest.fn();
    renderOnPhone(<Btn label="Gửi" sub="cho cán bộ xã" onPress={onPress} />);
    const btn = screen.getByRole('button', { name: 'Gửi' });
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
    const btn = screen.getByRole('button', { name: 'Làm mới' });
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
    expect(spinners()[0].props.color).toBe(C.warn);
    expect(glyphs('refresh')).toHaveLength(0);
  });

  test('an icon button reaches 8 points beyond its 44-point circle', () => {
    renderOnPhone(<IconBtn name="refresh" label="Làm mới" onPress={() => undefined} />);
    const btn = screen.getByRole('button', { name: 'Làm mới' });
    expect(btn).toHaveStyle({ width: 44, height: 44, backgroundColor: C.card, borderColor: C.line });
    expect(btn.props.hitSlop).toBe(8);
  });

  test.each([
    { state: 'busy', props: { busy: true }, label: 'Đang gửi…', sub: false, spinner: true },
    { state: 'disabled', props: { disabled: true }, label: 'Cần hỗ trợ', sub: true, spinner: false },
  ])('a $state tile: "$label", at 60 %, no press', ({ props, label, sub, spinner }) => {
    const onPress = jest.fn();
    renderOnPhone(<ActionTile icon="alert-circle" label="Cần hỗ trợ" sub="Gửi vị trí" color={C.help} onPress={onPress} {...props} />);
    const tile = screen.getByRole('button', { name: 'Cần hỗ trợ' });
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

  test('a title is centred on one line, without a back link', () => {
    renderOnPhone(<Screen title="Lịch sử"><Text>nội dung</Text></Screen>);
    const title = screen.getByRole('heading', { name: 'Lịch sử' });
    expect(title).toHaveStyle({ textAlign: 'center', fontSize: 18, fontWeight: '800' });
    expect(title.props.numberOfLines).toBe(1);
    expect(screen.queryByRole('button', { name: 'Quay lại' })).toBeNull();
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
    const on = screen.getByRole('radio', { name: 'Vuza Vuzo', checked: true });
    const off = screen.getByRole('radio', { name: 'Làng Nu', checked: false });
    expect(on).toHaveStyle({ borderColor: C.brand, backgroundColor: '#eef2ff' });
    expect(off).toHaveStyle({ borderColor: C.line, backgroundColor: C.card });
    expect(screen.getByText('Xã miền núi')).toHaveStyle({ fontSize: 15, color: C.muted });
    fireEvent.press(off);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: 'Làng Nu' })).not.toBeChecked();
  });

  test('without a sub line only the title shows', () => {
    renderOnPhone(<Choice title="Làng Nu" selected={false} onPress={() => undefined} />);
    expect(screen.getByRole('radio', { name: 'Làng Nu' })).toHaveTextContent('Làng Nu', { exact: true });
  });
});
