/*
 * Drives the login screen by its labels and roles against a backend that answers only when told
 * to. Between a press and `backend.answer` the tests can look at the busy state, the request log
 * and the effect of a second submit. Success is read from the auth state and navigation from
 * `went`, which are checked separately because the screen does not navigate after signing in.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ApiException } from '@/core/api/api-client';
import { tovuDarkPalette } from '@/core/theme';
import { LoginScreen } from './login-screen';
import { renderAccountScreen, sessionOpened } from './testing/account-harness';

/**
 * Finds fields by accessibility label, which stays the same whether a field is empty or filled.
 */
const field = (name: string) => screen.getByLabelText(name);
const signIn = () => screen.getByRole('button', { name: 'Sign in' });

/**
 * Awaits each change in turn, so the screen has taken in both values before a test submits.
 */
async function fill(email: string, password: string) {
  await fireEvent.changeText(field('Email'), email);
  await fireEvent.changeText(field('Password'), password);
}

describe('LoginScreen', () => {
  it('shows the sign-in form with a hidden password', async () => {
    await renderAccountScreen(<LoginScreen />);
    for (const text of [
      'Welcome back',
      'Sign in to keep earning TOVU.',
      'Forgot password?',
      'Create an account',
    ]) {
      // `exact: false` accepts a part of a longer text, so a phrase is found even where it is only
      // a piece of a line.
      expect(screen.getByText(text, { exact: false })).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Tovu')).toBeOnTheScreen();
    expect(field('Email')).toHaveProp('keyboardType', 'email-address');
    expect(field('Email')).toHaveProp('placeholder', 'Email');
    expect(field('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the e-mail trimmed and the password as typed, then leaves the moving on to the guard', async () => {
    const { backend, went, authState } = await renderAccountScreen(<LoginScreen />);
    // Spaces stand around both values and inside the password: the address must lose its outer
    // ones, the password must keep all of its own.
    await fill('  ada@example.com ', ' pass word ');
    await fireEvent.press(signIn());
    expect(backend.log()).toEqual(['login "ada@example.com" " pass word "']);
    expect(screen.getByTestId('sign-in-busy')).toBeOnTheScreen();
    expect(signIn()).toBeDisabled();
    await backend.answer('login', sessionOpened);
    expect(authState().status).toBe('authenticated');
    // The session is open, yet the screen itself asked for no path; a `go` call added to the
    // submit handler would fail here.
    expect(went).toEqual([]);
  });

  it('shows a refusal in danger above the button, keeps the fields, and clears it on the next try', async () => {
    const { backend } = await renderAccountScreen(<LoginScreen />);
    await fill('ada@example.com', 'wrong');
    await fireEvent.press(signIn());
    await backend.answer('login', new ApiException('Invalid email or password', 400));
    const error = screen.getByText('Invalid email or password');
    expect(error).toHaveStyle({ color: tovuDarkPalette.danger });
    expect(signIn()).toBeEnabled();
    expect(field('Email')).toHaveProp('value', 'ada@example.com');
    expect(field('Password')).toHaveProp('value', 'wrong');

    // This second request stays unanswered, so the old message can only have been cleared by the
    // start of the new try.
    await fireEvent.press(signIn());
    expect(screen.queryByText('Invalid email or password')).toBeNull();
    expect(backend.log()).toHaveLength(2);
  });

  it('sends one request for Enter pressed twice, and none for Enter in the e-mail field', async () => {
    const { backend } = await renderAccountScreen(<LoginScreen />);
    await fill('ada@example.com', 'secret');
    await fireEvent(field('Email'), 'submitEditing');
    // Enter in the e-mail field has to move on to the password without submitting, hence an empty
    // log at this point.
    expect(backend.log()).toHaveLength(0);
    await fireEvent(field('Password'), 'submitEditing');
    await fireEvent(field('Password'), 'submitEditing');
    expect(backend.log()).toHaveLength(1);
  });

  it('shows and hides the password with the eye, also while busy', async () => {
    await renderAccountScreen(<LoginScreen />);
    await fill('ada@example.com', 'secret');
    // Never answered in this test, so the eye is pressed while the sign-in is still running.
    await fireEvent.press(signIn());
    // The label names what a press will do, not the present state: it reads 'Show password' while
    // the text is hidden.
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(field('Password')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field('Password')).toHaveProp('secureTextEntry', true);
  });

  it.each([
    ['Forgot password?', '/forgot-password'],
    ['New here?  Create an account', '/signup'],
  ])('"%s" goes to %s', async (name, path) => {
    const { went } = await renderAccountScreen(<LoginScreen />);
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(went).toEqual([path]);
  });
});
