import { render, screen } from '@testing-library/react-native';
import { App } from './App';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

test('the app opens on onboarding once the stored state has loaded', async () => {
  render(<App />);
  expect(await screen.findByText('Bạn ở khu vực nào?')).toBeOnTheScreen();
});
