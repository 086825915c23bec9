// First: how the validators run must be settled before any schema is built.
import './src/platform/validatorMode';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { DarkStatusBar } from './src/platform';
import { Root } from './src/screens';
import { DialogHost } from './src/ui';

export function App() {
  return (
    // Known insets at start spare the phone a first frame drawn without them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <DarkStatusBar />
      <Root />
      <DialogHost />
    </SafeAreaProvider>
  );
}
