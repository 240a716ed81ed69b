import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { AppBar } from './app-bar';
import { ProviderContainer, ProviderScope } from '../provider-container';
import { routerProvider, type TovuRouter } from '.';

type Navigation = NonNullable<React.ContextType<typeof NavigationContext>>;

async function open(bar: React.ReactElement, canGoBack: boolean | null) {
  const goBack = jest.fn();
  const go = jest.fn();
  const container = new ProviderContainer([[routerProvider, { go } as unknown as TovuRouter]]);
  const navigation = { canGoBack: () => canGoBack === true, goBack } as unknown as Navigation;
  await render(
    <ProviderScope container={container}>
      {canGoBack === null ? (
        bar
      ) : (
        <NavigationContext.Provider value={navigation}>{bar}</NavigationContext.Provider>
      )}
    </ProviderScope>,
  );
  return { goBack, go };
}

it.each([
  // where the page is, whether it names a way home, what the arrow does
  ['with a page under it', true, false, 'back'],
  ['over the shell, with a page under it', true, true, 'back'],
  ['over the shell, reached by its path', false, true, 'home'],
  ['over the shell, outside a navigator', null, true, 'home'],
  ['reached by its path', false, false, 'none'],
  ['outside a navigator', null, false, 'none'],
] as const)(
  'a page %s (a page beneath: %s, a way home: %s): the back arrow leads %s',
  async (place, canGoBack, overShell, leads) => {
    const { goBack, go } = await open(
      <AppBar title="Tiers" backTo={overShell ? '/home' : undefined} />,
      canGoBack,
    );
    expect(screen.getByRole('header', { name: 'Tiers' })).toBeOnTheScreen();
    if (leads === 'none') {
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      return;
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(leads === 'back' ? 1 : 0);
    expect(go.mock.calls).toEqual(leads === 'home' ? [['/home']] : []);
  },
);
