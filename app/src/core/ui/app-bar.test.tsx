import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { AppBar } from './app-bar';

type Navigation = NonNullable<React.ContextType<typeof NavigationContext>>;

it.each([
  ['with a page under it shows a back arrow that goes back', true],
  ['reached by its path shows none', false],
])('a page %s', async (scenario, canGoBack) => {
  const goBack = jest.fn();
  const navigation = { canGoBack: () => canGoBack, goBack } as unknown as Navigation;
  await render(
    <NavigationContext.Provider value={navigation}>
      <AppBar title="Wallet" />
    </NavigationContext.Provider>,
  );
  expect(screen.getByRole('header', { name: 'Wallet' })).toBeOnTheScreen();
  if (!canGoBack) {
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    return;
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(goBack).toHaveBeenCalledTimes(1);
});

it('shows no back arrow outside a navigator', async () => {
  await render(<AppBar title="Tiers" bottom={<></>} />);
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});
