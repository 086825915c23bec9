// Component tests draw inside the same providers as the app: safe-area insets of a phone with a
// notch and a gesture bar, and optionally the tab bar's flag.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TabsPresent } from '../src/ui';

export const INSETS = { top: 32, bottom: 20, left: 0, right: 0 };

// The test renderer hands refs nothing. A heading's ref gets an object with its properties, so
// that a fake screen reader can name what its focus was moved to; other refs stay empty, as the
// library's own components expect.
function createNodeMock(element: ReactElement): unknown {
  const props = element.props as Record<string, unknown>;
  return props.role === 'heading' ? { props } : null;
}

export function renderOnPhone(ui: ReactElement, opts: { tabs?: boolean } = {}) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 860 }, insets: INSETS }}>
      {opts.tabs === undefined ? ui : <TabsPresent.Provider value={opts.tabs}>{ui}</TabsPresent.Provider>}
    </SafeAreaProvider>,
    { createNodeMock },
  );
}
