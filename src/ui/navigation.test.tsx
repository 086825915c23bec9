import { fireEvent, screen } from '@testing-library/react-native';
import { INSETS, renderOnPhone } from '../../test/render';
import { backTarget, C, Icon, showsTabBar, TabBar, TABS, type BackTarget, type Route } from '.';

describe('the back button', () => {
  test.each<[Route, boolean, BackTarget]>([
    ['home', true, { type: 'close_alert' }],
    ['settings', true, { type: 'close_alert' }],
    ['drill', true, { type: 'close_alert' }],
    ['drill', false, { type: 'go', route: 'history' }],
    ['settings', false, { type: 'go', route: 'home' }],
    ['map', false, { type: 'go', route: 'home' }],
    ['history', false, { type: 'go', route: 'home' }],
    ['home', false, { type: 'exit' }],
  ])('on %s with alert shown %s: %j', (route, alert, target) => {
    expect(backTarget(route, alert)).toEqual(target);
  });

  test('from an alert over settings: closes the alert, then home, then leaves', () => {
    let route: Route = 'settings';
    let alert = true;
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      const t = backTarget(route, alert);
      steps.push(t.type === 'go' ? `go ${t.route}` : t.type);
      if (t.type === 'close_alert') alert = false;
      if (t.type === 'go') route = t.route;
    }
    expect(steps).toEqual(['close_alert', 'go home', 'exit']);
  });
});

test.each<[Route, boolean, boolean]>([
  ['home', false, true],
  ['settings', false, true],
  ['drill', false, false],
  ['home', true, false],
])('tab bar on %s with alert shown %s: %s', (route, alert, shown) => {
  expect(showsTabBar(route, alert)).toBe(shown);
});

describe('TabBar', () => {
  test('five tabs in table order, the current one selected in the brand colour', () => {
    renderOnPhone(<TabBar tab="history" onTab={() => undefined} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Trang chủ', 'Bản đồ', 'Báo cáo', 'Lịch sử', 'Cài đặt']);
    expect(screen.getByRole('tab', { name: 'Lịch sử' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Trang chủ' })).not.toBeSelected();
    expect(screen.getByText('Lịch sử')).toHaveStyle({ color: C.brand, fontWeight: '800', fontSize: 12 });
    expect(screen.getByText('Bản đồ')).toHaveStyle({ color: C.muted, fontWeight: '600' });
    const glyphs = screen.UNSAFE_getAllByType(Icon).map((i) => [i.props.name, i.props.color]);
    expect(glyphs).toEqual(
      TABS.map((t) => (t.id === 'history' ? [t.icon, C.brand] : [t.iconOff, C.muted])),
    );
  });

  test('a press gives the tab id, also for the current tab', () => {
    const onTab = jest.fn();
    renderOnPhone(<TabBar tab="home" onTab={onTab} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Trang chủ' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Cài đặt' }));
    expect(onTab.mock.calls).toEqual([['home'], ['settings']]);
  });

  test('the bar takes the bottom inset itself, and is the navigation landmark', () => {
    renderOnPhone(<TabBar tab="home" onTab={() => undefined} />);
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ paddingBottom: INSETS.bottom, backgroundColor: C.card });
    expect(screen.getByTestId('tab-bar').props.role).toBe('navigation');
  });
});
