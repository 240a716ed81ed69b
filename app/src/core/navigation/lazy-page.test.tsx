import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';
import { lazyPage } from './lazy-page';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

afterEach(() => jest.useRealTimers());

it('draws the page with its props once its code has come, asked for once however often it is used', async () => {
  const load = jest.fn(() => Promise.resolve(Greeting));
  const Page = lazyPage(load);
  void Page.preload();
  await render(
    <Suspense fallback={null}>
      <Page name="Ada" />
      <Page name="Grace" />
    </Suspense>,
  );
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(screen.getByText('Hello Grace')).toBeTruthy();
  await Page.preload();
  expect(load).toHaveBeenCalledTimes(1);
});

it('asks again for code that did not come, and draws the page when it does', async () => {
  jest.useFakeTimers();
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Greeting);
  const Page = lazyPage(load);
  await render(
    <Suspense fallback={null}>
      <Page name="Ada" />
    </Suspense>,
  );
  expect(screen.queryByText('Hello Ada')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Hello Ada')).toBeNull();
  // The wait doubles after each failure.
  await act(() => jest.advanceTimersByTimeAsync(2_000));
  expect(load).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Hello Ada')).toBeTruthy();
});
