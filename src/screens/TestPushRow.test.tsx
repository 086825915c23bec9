// The delivery self-test in settings, on the real store and engine against the project's server,
// which sends its test through its push queue to a push service handing it to the fake phone.
// Each outcome is read as a screen reader would find it, the minute counted on fake timers.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakePushService, type FakePushService } from '../../test/fakes/pushService';
import { renderOnPhone } from '../../test/render';
import { screenWorld } from '../../test/screenWorld';
import type { ApiResult } from '../contract';
import { disablePush, TEST_PUSH_WAIT_MS } from '../services';
import { useApp } from '../state';
import { Settings } from './Settings';

const TOKEN = 'ExponentPushToken[selfTestScreen1]';
let service: FakePushService;
const world = screenWorld({
  registered: { pushToken: TOKEN },
  act: false,
  push: () => (service = fakePushService({ arrive: (data) => world.notifications.arrive(data) })),
});

const NETWORK: ApiResult<never> = { ok: false, status: 0, code: 'network', message: 'Không kết nối được máy chủ' };
const WAITING = 'Đang chờ tin thử, tối đa 1 phút…';
const CHECK = 'Hãy kiểm tra: thông báo của Moravel đang bật, kênh "Theo dõi (mức 1)" không bị tắt tiếng, tiết kiệm pin không chặn Moravel.';

const testButton = () => screen.queryByRole('button', { name: 'Gửi tin thử' });
const asked = () => world.engine.client.calls.filter((c) => c.method === 'testPush');

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Presses the row's button and waits until the server has answered the ask. */
async function press(): Promise<void> {
  const before = asked().length;
  fireEvent.press(testButton()!);
  await waitFor(() => expect(asked()[before]?.result).toBeDefined());
}

// Inside the world's hooks: its own close waits on real timers.
function onFakeTimers(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderOnPhone(<Settings />, { tabs: true });
  });
  afterEach(() => jest.useRealTimers());
}

describe('the outcomes', () => {
  onFakeTimers();

  test('by push: said as soon as the test arrives, well inside the minute; it is no alert and opens nothing', async () => {
    expect(screen.getByText('Thử nhận cảnh báo')).toBeTruthy();
    expect(screen.getByText('Chưa thử')).toBeTruthy();
    await press();
    expect(await screen.findByText('Đã nhận qua thông báo đẩy.')).toBeTruthy();
    expect(service.taken).toEqual([{ kind: 'test', test_id: expect.stringMatching(/^T-/) }]);
    const s = useApp.getState();
    expect([s.view, s.alerts, s.history, s.seen]).toEqual([undefined, [], [], {}]);
  });

  test('only by polling: the push never came, the alert poll did; said at the minute with what to check', async () => {
    service.reachable = false;
    await press();
    // The press's busy state keeps the button in place, named for what it does now.
    expect(screen.getByRole('button', { name: 'Đang chờ…' })).toBeTruthy();
    // An earlier test arriving late, and an alert's notification, are not this test.
    await act(async () => {
      world.notifications.arrive({ kind: 'test', test_id: 'T-0000000000000000-earlier' });
      world.notifications.arrive({ alert_id: 'A-1', kind: 'new' });
    });
    await advance(TEST_PUSH_WAIT_MS - 1000);
    expect(screen.getByText(WAITING)).toBeTruthy();
    await advance(1000);
    expect(await screen.findByText(`Chỉ nhận khi đang mở app. ${CHECK}`)).toBeTruthy();
    expect(service.taken).toHaveLength(1);
  });

  test('push switched off: the server says no push can come, and the answer is at once, not after a minute', async () => {
    await act(async () => {
      await disablePush();
    });
    await press();
    expect(await screen.findByText('Chỉ nhận khi đang mở app: máy này không nhận thông báo đẩy.')).toBeTruthy();
    expect(service.taken).toEqual([]);
  });

  test.each<[string, 'testPush' | 'alerts']>([
    ['the ask cannot reach the server', 'testPush'],
    ['no push and no poll gets through in the minute', 'alerts'],
  ])('not at all, when %s: check the network', async (_name, cut) => {
    service.reachable = false;
    world.engine.client.respond(cut, () => NETWORK);
    fireEvent.press(testButton()!);
    if (cut === 'alerts') {
      await waitFor(() => expect(asked()[0]?.result).toBeDefined());
      await advance(TEST_PUSH_WAIT_MS);
    }
    expect(await screen.findByText('Không nhận được. Hãy kiểm tra mạng rồi thử lại.')).toBeTruthy();
  });

  test('the fourth test in an hour: the server’s refusal with its time is shown in the row', async () => {
    for (let i = 0; i < 3; i++) {
      await press();
      await screen.findByText('Đã nhận qua thông báo đẩy.');
    }
    await press();
    expect(await screen.findByText('Đã thử 3 lần trong một giờ. Hãy thử lại sau 60 phút.')).toBeTruthy();
    expect(service.taken).toHaveLength(3);
  });
});

// Last in the file: an older server's answer is kept for the rest of the app's run.
describe('an older server', () => {
  onFakeTimers();

  test('without the test it answers 404: the row goes, and stays gone', async () => {
    world.engine.client.respond('testPush', () => ({ ok: false, status: 404, code: 'Not Found', message: 'Route POST:/api/devices/x/test-push not found' }));
    fireEvent.press(testButton()!);
    await waitFor(() => expect(testButton()).toBeNull());
    expect(screen.queryByText('Thử nhận cảnh báo')).toBeNull();
    screen.unmount();
    renderOnPhone(<Settings />, { tabs: true });
    expect(await screen.findByText('Máy ảnh')).toBeTruthy();
    expect(screen.queryByText('Thử nhận cảnh báo')).toBeNull();
  });
});
