/*
 * Exercises LeaderboardScreen through what it renders, with backend calls that stay open until a
 * test answers them, so the state between request and reply can be checked too. A usual test opens
 * the board with a JSON reply, lets the count-up figures finish on a fake clock and then reads
 * texts and styles. The first group covers loading, podium, rows and incomplete data; the second
 * covers the consent prompt and what joining does to the board and the session.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ApiException } from '@/core/api/api-client';
import { compositeColor, legibleOn, tovuDarkPalette, withOpacity } from '@/core/theme';
import { LeaderboardScreen } from './leaderboard-screen';
import { renderWithBackend } from '@/core/testing/held-backend';

// Installed before the screen renders, so timers it starts run on the clock that countUpsEnd
// moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Totals are drawn by CountUp, so they are read only after this second has passed; a longer
 * animation would need a larger step here.
 */
const countUpsEnd = () => act(() => jest.advanceTimersByTime(1000));
/**
 * Joins raw JSON strings, so a test can mix in entries with keys left out; without arguments it
 * gives an empty list.
 */
const board = (...entries: string[]) => `{"leaderboard":[${entries.join(',')}]}`;
/**
 * The username goes in unescaped, so it must not hold quotes or backslashes.
 */
const entry = (rank: number, username: string, total: number) =>
  `{"rank":${rank},"username":"${username}","total_earned":${total}}`;
const optedIn = '{"username":"ada","leaderboard_opt_in":true}';

/**
 * Uses queryAll, so a board without rows gives an empty array instead of throwing.
 */
const rows = () => screen.queryAllByTestId('leaderboard-row');
/**
 * JSX with several child parts passes them as an array; they are joined to the text a reader sees.
 */
const textOf = (children: unknown) => (Array.isArray(children) ? children.join('') : String(children));
/**
 * Gives each row as rank, initial, name and total. The pattern also matches empty text, so an
 * empty name keeps its slot in the list.
 */
const rowTexts = () =>
  rows().map((row) =>
    within(row)
      .getAllByText(/.*/)
      .map((t) => textOf(t.props.children)),
  );
const styleOf = (id: string, inside = screen.getByTestId(id)) => StyleSheet.flatten(inside.props.style);

/**
 * The reply has to come before the clock moves, because the figures mount only with the board.
 * Tests that look at the spinner or a failed first load render the screen themselves.
 */
async function openBoard(json: string, user = optedIn) {
  const harness = await renderWithBackend(<LeaderboardScreen />, { user: user });
  await harness.backend.answer('leaderboard', json);
  await countUpsEnd();
  return harness;
}

describe('LeaderboardScreen', () => {
  it('shows the spinner until the first load ends, then the board', async () => {
    const { backend } = await renderWithBackend(<LeaderboardScreen />, { user: optedIn });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The title stands outside the loading branch, so it is there along with the spinner.
    expect(screen.getByText('Leaderboard')).toBeOnTheScreen();
    await backend.answer('leaderboard', board(entry(1, 'zed', 40)));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('after a failed load shows the empty board and no message', async () => {
    const { backend } = await renderWithBackend(<LeaderboardScreen />, { user: optedIn });
    await backend.answer('leaderboard', new ApiException('Network error'));
    expect(screen.getByText('No one on the board yet.')).toBeOnTheScreen();
    expect(screen.queryByText('Network error')).toBeNull();
  });

  // The columns are label, reply, podiums and rows. A podium needs three entries: two entries both
  // become rows, while five give one podium and two rows.
  it.each([
    ['no entries', board(), 0, 0],
    ['two entries', board(entry(1, 'a', 9), entry(2, 'b', 8)), 0, 2],
    ['exactly three', board(entry(1, 'a', 9), entry(2, 'b', 8), entry(3, 'c', 7)), 1, 0],
    [
      'five',
      board(entry(1, 'a', 9), entry(2, 'b', 8), entry(3, 'c', 7), entry(4, 'd', 6), entry(5, 'e', 5)),
      1,
      2,
    ],
  ])('with %s: %i podium, %i rows', async (scenario, json, podiums, rowCount) => {
    await openBoard(json);
    expect(screen.queryAllByTestId('podium')).toHaveLength(podiums);
    expect(rows()).toHaveLength(rowCount);
    expect(screen.queryByText('No one on the board yet.') !== null).toBe(rowCount + podiums === 0);
  });

  it('stands the second, first and third on the podium with their heights, radii and colours', async () => {
    await openBoard(
      board(entry(1, 'ada', 900), entry(2, 'bob', 500), entry(3, 'cy', 120), entry(7, 'dee', 3)),
    );
    // The pattern demands a digit, which leaves out the container "podium". Matches come in tree
    // order, so this checks the order from left to right.
    const columns = screen.getAllByTestId(/^podium-\d$/).map((c) => c.props.testID as string);
    expect(columns).toEqual(['podium-2', 'podium-1', 'podium-3']);
    expect(styleOf('podium').alignItems).toBe('flex-end');

    // Not a palette colour: the screen's podiumPlaces holds the same literal, and the two must
    // change together.
    const bronze = '#B87333';
    for (const [id, name, initial, total, height, radius, color] of [
      ['podium-2', 'bob', 'B', '500', 96, 24, tovuDarkPalette.textMuted],
      ['podium-1', 'ada', 'A', '900', 128, 30, tovuDarkPalette.gold],
      ['podium-3', 'cy', 'C', '120', 80, 24, bronze],
    ] as const) {
      const column = within(screen.getByTestId(id));
      expect(column.getByText(name)).toBeOnTheScreen();
      expect(StyleSheet.flatten(column.getByText(total).props.style).color).toBe(tovuDarkPalette.accent);
      expect(StyleSheet.flatten(column.getByTestId('pedestal').props.style).height).toBe(height);
      const avatar = StyleSheet.flatten(column.getByTestId('avatar').props.style);
      // Width is twice the radius, so a radius of 30 gives a circle 60 wide.
      expect([avatar.width, avatar.borderRadius]).toEqual([radius * 2, radius]);
      // The screen passes this colour through legibleOn, yet the plain place colour is expected: a
      // palette change that forces an adjustment fails here.
      expect(StyleSheet.flatten(column.getByText(initial).props.style).color).toBe(color);
      // The rank stands on a tint of the same colour, so it is drawn in that hue made legible on it.
      const rankColor = StyleSheet.flatten(column.getByText(id.slice(-1)).props.style).color as string;
      // Repeats the screen's own mix, the place colour at half opacity over the surface.
      const pedestal = compositeColor(withOpacity(color, 0.5), tovuDarkPalette.surface);
      expect(rankColor).toBe(legibleOn(color, pedestal));
    }
    // The fourth entry is the first row, whatever its rank says.
    expect(rowTexts()).toEqual([['7', 'D', 'dee', '3']]);
  });

  it.each([
    ['without a username', '{"rank":1,"total_earned":5}'],
    ['with an empty username', '{"rank":1,"username":"","total_earned":5}'],
  ])('an entry %s shows "?" and an empty name, on the podium and in a row', async (scenario, nameless) => {
    // The same nameless entry stands first and fourth, so one board covers both the podium and a
    // row.
    await openBoard(board(nameless, entry(2, 'b', 4), entry(3, 'c', 3), nameless));
    expect(within(screen.getByTestId('podium-1')).getByText('?')).toBeOnTheScreen();
    expect(rowTexts()).toEqual([['1', '?', '', '5']]);
  });

  it('a row without rank shows 0; a podium place without one shows its place', async () => {
    // The podium tells a missing rank from a given one and falls back to index 0 + 1 = 1; a row
    // prints the rank as read, which is 0 here, as is the missing total.
    await openBoard(board('{"username":"x"}', entry(2, 'b', 4), entry(3, 'c', 3), '{"username":"y"}'));
    expect(rowTexts()).toEqual([['0', 'Y', 'y', '0']]);
    expect(within(screen.getByTestId('podium-1')).getByText('1')).toBeOnTheScreen();
  });

  it('shows the defaults for a board of the wrong shape', async () => {
    await openBoard('{"leaderboard":{"rank":1}}');
    expect(screen.getByText('No one on the board yet.')).toBeOnTheScreen();
  });

  it('keeps what it showed when a pull-to-refresh fails', async () => {
    const { backend } = await openBoard(board(entry(1, 'a', 9)));
    await act(async () => {
      fireEvent(screen.getByTestId('leaderboard-list'), 'refresh');
    });
    // The first call is already answered, so this failure goes to the one the refresh opened.
    await backend.answer('leaderboard', new ApiException('Network error'));
    expect(rows()).toHaveLength(1);
  });
});

describe('LeaderboardScreen consent', () => {
  // Only an explicit true counts as consent; a missing key, null and false all bring up the
  // prompt.
  it.each([
    ['without the key', '{"username":"ada"}', true],
    ['with null', '{"username":"ada","leaderboard_opt_in":null}', true],
    ['opted out', '{"username":"ada","leaderboard_opt_in":false}', true],
    ['opted in', optedIn, false],
  ])('a user record %s: prompt shown %p', async (scenario, user, prompt) => {
    await openBoard(board(), user);
    expect(screen.queryByText('Join the leaderboard to show your rank to others.') !== null).toBe(prompt);
    expect(screen.queryByRole('button', { name: 'Join' }) !== null).toBe(prompt);
  });

  it('joining sends the consent, shows the spinner, reloads and drops the prompt', async () => {
    const { backend, controller } = await openBoard(board(), '{"username":"ada"}');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
    // Pressed again while the first request is open; the log below holds a single consent call, so
    // the repeat is dropped.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
    await backend.answer('setLeaderboardConsent', '{"leaderboard_opt_in":true}');
    expect(backend.log()).toEqual(['leaderboard', 'setLeaderboardConsent true', 'leaderboard']);
    // The screen's reloading flag brings the spinner back until the new board arrives.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await backend.answer('leaderboard', board(entry(1, 'ada', 12)));
    await countUpsEnd();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByTestId('consent-prompt')).toBeNull();
    expect(rowTexts()).toEqual([['1', 'A', 'ada', '12']]);
    // The session's record follows, so settings and the board opened again agree.
    expect(controller.state.user?.leaderboard_opt_in).toBe(true);
  });

  it('a failed join shows the error in the snack bar and keeps the prompt', async () => {
    const { backend } = await openBoard(board(), '{"username":"ada"}');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
    await backend.answer('setLeaderboardConsent', new ApiException('Too many requests'));
    expect(screen.getByText('Too many requests')).toBeOnTheScreen();
    expect(screen.getByTestId('consent-prompt')).toBeOnTheScreen();
    // The error ends the action before the reload, so no board request is open.
    expect(backend.open('leaderboard')).toBe(0);
  });

  it('a join that ends after the screen has gone changes nothing', async () => {
    const { backend, unmount } = await openBoard(board(), '{"username":"ada"}');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
    // Unmounting before the reply makes the screen's alive check stop the action ahead of the
    // reload.
    await unmount();
    await backend.answer('setLeaderboardConsent', '{"leaderboard_opt_in":true}');
    expect(backend.open('leaderboard')).toBe(0);
  });
});
