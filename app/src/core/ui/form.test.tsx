import type { ReactNode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { TovuButton, TovuTextField } from './form';
import { buildTovuDarkTheme, buildTovuLightTheme } from '../theme';

const dark = buildTovuDarkTheme();
const inTheme = (node: ReactNode, theme = dark) => <PaperProvider theme={theme}>{node}</PaperProvider>;

describe('TovuTextField', () => {
  it.each([
    ['dark', dark],
    ['light', buildTovuLightTheme()],
  ])('takes its fill, hint colour and borders from the %s theme', async (scenario, theme) => {
    await render(
      inTheme(
        <TovuTextField placeholder="Email" value="" onChangeText={() => undefined} testID="email" />,
        theme,
      ),
    );
    const input = screen.getByPlaceholderText('Email');
    expect(input.props.placeholderTextColor).toBe(theme.textField.placeholderColor);
    expect(screen.getByLabelText('Email')).toBe(input);
    const box = screen.getByTestId('email-field');
    expect(box).toHaveStyle({
      backgroundColor: theme.textField.backgroundColor,
      borderColor: theme.textField.border.color,
    });
    await fireEvent(input, 'focus');
    expect(box).toHaveStyle({ borderColor: theme.textField.focusBorder.color, borderWidth: 3 });
  });

  it('submits from the keyboard only when given a submit action, and flips its trailing icon', async () => {
    const onSubmit = jest.fn();
    const onEye = jest.fn();
    await render(
      inTheme(
        <TovuTextField
          placeholder="Password"
          value="pw"
          secureTextEntry
          onChangeText={() => undefined}
          onSubmitEditing={onSubmit}
          trailingIcon={{ name: 'visibility-off', accessibilityLabel: 'Show password', onPress: onEye }}
        />,
      ),
    );
    const input = screen.getByPlaceholderText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    await fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(onEye).toHaveBeenCalledTimes(1);
  });
});

describe('TovuButton', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])(
    'busy %s, disabled %s: pressable %s; the spinner replaces the label only while busy',
    async (busy, disabled, pressable) => {
      const onPress = jest.fn();
      await render(
        inTheme(<TovuButton label="Sign in" busy={busy} disabled={disabled} onPress={onPress} testID="go" />),
      );
      const button = screen.getByRole('button', { name: 'Sign in' });
      await fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
      expect(screen.queryByTestId('go-busy') !== null).toBe(busy);
      expect(screen.queryByText('Sign in') !== null).toBe(!busy);
    },
  );
});
