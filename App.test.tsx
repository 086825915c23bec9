import { render, screen } from '@testing-library/react-native';
import { App } from './App';
import { C } from './src/ui';

test('the app opens on the loading view in the brand colour', () => {
  render(<App />);
  expect(screen.getByTestId('loading-view')).toHaveStyle({ backgroundColor: C.brand });
});
