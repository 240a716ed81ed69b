import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type ProviderContainer, ProviderScope } from '../provider-container';
import { buildTovuDarkTheme, type TovuTheme } from '../theme';

/** A phone's screen with no notch or bars, so layouts under test get the whole frame. */
const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `screen` as the app shell would: on a phone-sized frame, themed, reading `container`. */
export function renderInApp(
  screen: ReactElement,
  container: ProviderContainer,
  theme: TovuTheme = buildTovuDarkTheme(),
) {
  return render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      {/* As in the app: portals (sheets, dialogs) draw at the theme's level, inside the container. */}
      <ProviderScope container={container}>
        <PaperProvider theme={theme}>{screen}</PaperProvider>
      </ProviderScope>
    </SafeAreaProvider>,
  );
}
