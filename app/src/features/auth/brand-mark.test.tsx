import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import {
  buildTovuDarkTheme,
  buildTovuLightTheme,
  tovuDarkPalette,
  tovuLightPalette,
  type TovuTheme,
} from '@/core/theme';
import { BrandMark } from './brand-mark';

async function drawn(size: number, theme: TovuTheme = buildTovuLightTheme()) {
  await render(
    <PaperProvider theme={theme}>
      <BrandMark size={size} />
    </PaperProvider>,
  );
  const dot = StyleSheet.flatten(screen.getByTestId('brand-mark-dot').props.style);
  const name = StyleSheet.flatten(screen.getByText('TOVU AI').props.style);
  return { dot, name };
}

describe('BrandMark', () => {
  it.each([
    ['light', buildTovuLightTheme(), tovuLightPalette],
    ['dark', buildTovuDarkTheme(), tovuDarkPalette],
  ] as const)(
    'in the %s theme shows the name in its text colour beside an accent dot',
    async (look, theme, palette) => {
      const { dot, name } = await drawn(24, theme);
      expect(screen.getByText('TOVU AI')).toBeOnTheScreen();
      expect(name.color).toBe(palette.text);
      expect(dot.backgroundColor).toBe(palette.accent);
    },
  );

  it('grows as a whole: twice the size doubles the name, the dot and the gap, and the dot stays round', async () => {
    const small = await drawn(20);
    const large = await drawn(40);
    expect(large.name.fontSize).toBe(2 * Number(small.name.fontSize));
    for (const key of ['width', 'height', 'marginRight'] as const) {
      expect(large.dot[key]).toBe(2 * Number(small.dot[key]));
    }
    expect(large.dot.borderRadius).toBe(Number(large.dot.width) / 2);
  });
});
