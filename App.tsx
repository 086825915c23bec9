import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DarkStatusBar } from './src/platform';
import { Root } from './src/screens';
import { DialogHost } from './src/ui';

export function App() {
  return (
    <SafeAreaProvider>
      <DarkStatusBar />
      <Root />
      <DialogHost />
    </SafeAreaProvider>
  );
}
