import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { APP_RETRY_MS, StartShell } from './StartShell';

afterEach(() => jest.useRealTimers());

test('the loading view stays until the app has loaded, and a failed load is tried again', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The app's chunk: its first load fails (a web page gone offline), the next one arrives.
  const load = jest
    .fn<Promise<{ App: () => React.JSX.Element }>, []>()
    .mockRejectedValueOnce(new Error('chunk not fetched'))
    .mockResolvedValue({ App: () => <Text>the app</Text> });
  render(<StartShell load={load} />);
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  expect(screen.getByTestId('loading-view')).toBeTruthy();

  await act(async () => {
    await jest.advanceTimersByTimeAsync(APP_RETRY_MS - 100);
  });
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('the app')).toBeNull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  await waitFor(() => expect(screen.getByText('the app')).toBeTruthy());
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('loading-view')).toBeNull();
});
