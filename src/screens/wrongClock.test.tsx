// A phone whose clock runs hours ahead of or behind the server: every screen that decides whether
// an alert is in force decides by the server's clock, learned from the alerts answers, while the
// times it shows stay the records' own.
import { act, screen } from '@testing-library/react-native';
import type { AlertRecord } from '../contract';
import { fmtDateTime } from '../domain';
import { useApp } from '../state';
import { renderOnPhone } from '../../test/render';
import { screenWorld } from '../../test/screenWorld';
import { AlertScreen } from './AlertScreen';
import { History } from './History';
import { Home } from './Home';
import { Settings } from './Settings';

const H = 3600_000;
const TITLE = 'Nguy cơ sạt lở thôn Trung Tâm';
const w = screenWorld({ registered: { home: { lon: 104.145, lat: 21.832 } } });
const app = () => useApp.getState();

// Timers are fake (the phone's clock) while the server keeps real time: the screens are given
// their turns by moving the fake clock a little.
async function draw(ui: React.ReactElement): Promise<void> {
  renderOnPhone(ui);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

describe.each([
  ['ahead of', 3],
  ['behind', -3],
])('a phone clock 3 h %s the server, and an alert in force for one more hour', (_name, hours) => {
  let rec: AlertRecord;
  beforeEach(async () => {
    rec = await w.engine.srv.publish({ area: 'vuzavuzo', level: 'L3', title: TITLE, hours: 1 });
    jest.useFakeTimers({ now: Date.now() + hours * H, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await w.sync();
  });
  afterEach(() => jest.useRealTimers());

  test('it opens full screen, in force, with its answers, and with its own times', async () => {
    expect(app().view?.record.alert.alert_id).toBe(rec.alert.alert_id);
    await draw(<AlertScreen onShelters={jest.fn()} />);
    expect(screen.getByRole('heading', { name: TITLE })).toBeTruthy();
    expect(screen.queryByText('Cảnh báo này đã hết hạn')).toBeNull();
    expect(screen.getByRole('button', { name: 'Tôi an toàn' })).toBeTruthy();
    expect(screen.getByText(`Phát lúc ${fmtDateTime(rec.alert.issued_at)} · hết hạn ${fmtDateTime(rec.alert.expires_at)}`)).toBeTruthy();
  });

  test('home carries it on its card', async () => {
    app().closeAlert();
    await draw(<Home go={jest.fn()} />);
    expect(screen.getByText('MỨC L3 · NGUY HIỂM')).toBeTruthy();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.queryByText('Hiện không có cảnh báo')).toBeNull();
  });

  test('history lists it as in force', async () => {
    app().closeAlert();
    await draw(<History go={jest.fn()} />);
    expect(screen.getByText('Đang hiệu lực')).toBeTruthy();
  });

  test('settings says by how much the phone clock is off', async () => {
    app().closeAlert();
    await draw(<Settings />);
    expect(screen.getByText('Đồng hồ điện thoại đang lệch 180 phút so với máy chủ')).toBeTruthy();
  });
});

describe('settings on a phone clock the server agrees with', () => {
  test.each<[string, number | undefined]>([
    ['no answer yet', undefined],
    ['a few seconds off', 4000],
    ['five minutes off exactly', -5 * 60_000],
  ])('%s: no word of it', async (_name, clockOffset) => {
    useApp.setState({ clockOffset });
    renderOnPhone(<Settings />);
    expect(await screen.findByText('Quyền và thiết lập')).toBeTruthy();
    expect(screen.queryByText(/^Đồng hồ điện thoại/)).toBeNull();
  });
});
