import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { buildTovuLightTheme, tovuLightPalette } from '@/core/theme';
import { BrandMark } from './brand-mark';

describe('BrandMark', () => {
  it.each([24, 28])('at size %i: a glowing dot half as wide, half a size before the name', async (size) => {
    await render(
      <PaperProvider theme={buildTovuLightTheme()}>
        <BrandMark size={size} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('brand-mark-dot')).toHaveStyle({
      width: size / 2,
      height: size / 2,
      marginRight: size / 2,
      backgroundColor: tovuLightPalette.accent,
    });
    expect(screen.getByText('TOVU AI')).toHaveStyle({
      fontSize: size,
      color: tovuLightPalette.text,
      letterSpacing: 0.5,
    });
  });
});
