// The only importer of expo-status-bar.
import { StatusBar } from 'expo-status-bar';

/** Dark icons and text on the app's light screens. */
export function DarkStatusBar() {
  return <StatusBar style="dark" />;
}

/** Light icons and text over a dark screen; the screen below gets its own back when this one closes. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
