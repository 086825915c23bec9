import { StatusBar } from 'expo-status-bar';
import { LoadingView } from './src/ui';

export function App() {
  return (
    <>
      <StatusBar style="dark" />
      <LoadingView />
    </>
  );
}
