// The shelters screen on the phone's map kit, over the kit's own JavaScript as the Android bundle
// takes it: on Android a map inside a vertical scroll view gets no vertical drag unless it asks
// its parents to let its touches through.
import { fireEvent, screen } from '@testing-library/react-native';
import { useApp } from '../state';
import { DEVICE_ID } from '../../test/fakes/stateRecords';
import { renderOnPhone } from '../../test/render';

// A build with a public map token: the map is drawn.
process.env.EXPO_PUBLIC_MAPBOX_TOKEN = 'pk.test-token';
const { Shelters } = require('./Shelters') as typeof import('./Shelters');

interface Drawn {
  type: unknown;
  props: Record<string, unknown>;
  parent: Drawn | null;
  findAll(match: (n: Drawn) => boolean): Drawn[];
}

function ancestors(n: Drawn): Drawn[] {
  const up: Drawn[] = [];
  for (let p = n.parent; p; p = p.parent) up.push(p);
  return up;
}

test('the map takes its own vertical drags: it sits in no vertical scroll view, or asks for its touches', () => {
  useApp.setState({
    alerts: [],
    profile: { deviceId: DEVICE_ID, area: 'vuzavuzo', registered: true, dirty: false, permsAsked: true },
  });
  renderOnPhone(<Shelters />);
  const root = screen.UNSAFE_root as unknown as Drawn;
  const sized = root.findAll((n) => typeof n.props.onLayout === 'function' && n.props.testID !== 'map-box');
  for (const n of sized) fireEvent(n as never, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 340 } } });
  const maps = root.findAll((n) => n.type === 'RNMBXMapView');
  expect(maps).toHaveLength(1);
  const scrollers = ancestors(maps[0]).filter((n) => n.type === 'RCTScrollView' && n.props.horizontal !== true);
  expect({ inVerticalScroll: scrollers.length > 0, asksForTouches: maps[0].props.requestDisallowInterceptTouchEvent === true }).toEqual(
    scrollers.length > 0 ? { inVerticalScroll: true, asksForTouches: true } : { inVerticalScroll: false, asksForTouches: expect.anything() },
  );
});
