/*
 * Checks the forgot-password form through the rendered screen, with a backend that holds each
 * request until the test answers it. A test types and submits, looks at the request log and the
 * busy look, and only then calls `backend.answer` to see the outcome. Navigation is judged by the
 * paths recorded in `went`, since no other page is rendered.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ApiException } from '@/core/api/api-client';
import { tovuDarkPalette } from '@/core/theme';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { renderAccountScreen } from './testing/account-harness';

/**
 * A function, not a constant: the query must run after the test has rendered its screen, and again
 * after each change.
 */
const email = () => screen.getByLabelText('Email');
const send = () => screen.getByRole('button', { name: 'Send reset link' });

describe('ForgotPasswordScreen', () => {
  it('asks for the address with the e-mail keyboard', async () => {
    await renderAccountScreen(<ForgotPasswordScreen />);
    expect(screen.getByText('TOVU AI')).toBeOnTheScreen();
    expect(screen.getByText('Reset your password')).toBeOnTheScreen();
    expect(screen.getByText("Enter your email and we'll send you a reset link.")).toBeOnTheScreen();
    expect(email()).toHaveProp('keyboardType', 'email-address');
  });

  it('sends the address trimmed and then only confirms, for good', async () => {
    const { backend, went } = await renderAccountScreen(<ForgotPasswordScreen />);
    await fireEvent.changeText(email(), '  nobody@example.com ');
    await fireEvent(email(), 'submitEditing');
    // The second Enter arrives while the first request is still unanswered, so the log below must
    // hold one entry, not two.
    await fireEvent(email(), 'submitEditing');
    expect(backend.log()).toEqual(['forgotPassword "nobody@example.com"']);
    expect(screen.getByTestId('send-reset-link-busy')).toBeOnTheScreen();
    await backend.answer('forgotPassword', '{}');

    expect(screen.getByText('Check your inbox')).toBeOnTheScreen();
    expect(
      screen.getByText('If that email is registered, a reset link is on its way. It expires in 2 hours.'),
    ).toBeOnTheScreen();
    // The form is gone after success, so nothing can be sent again from here.
    expect(screen.queryByLabelText('Email')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(went).toEqual(['/login']);
  });

  it('shows a failure above the button, keeps the address, and clears it when sending again', async () => {
    const { backend } = await renderAccountScreen(<ForgotPasswordScreen />);
    await fireEvent.changeText(email(), 'ada@example.com');
    await fireEvent.press(send());
    await backend.answer('forgotPassword', new ApiException('Network unreachable', 400));
    expect(screen.getByText('Network unreachable')).toHaveStyle({ color: tovuDarkPalette.danger });
    expect(email()).toHaveProp('value', 'ada@example.com');
    await fireEvent.press(send());
    expect(screen.queryByText('Network unreachable')).toBeNull();
    // One entry is the failed try, the other its repeat. The repeat is still unanswered, so the
    // message vanished because sending began, not because it succeeded.
    expect(backend.log()).toHaveLength(2);
  });

  it('goes back to sign-in from the back arrow', async () => {
    const { went } = await renderAccountScreen(<ForgotPasswordScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(went).toEqual(['/login']);
  });
});
