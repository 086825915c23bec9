// The only importer of expo-status-bar.
import { StatusBar } from 'expo-status-bar';

/** Dark icons and text on the app's light screens. */
export function DarkStatusBar() {
  return <StatusBar style="dark" />;
}
