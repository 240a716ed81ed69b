import { screen, within } from '@testing-library/react-native';
import { ApiException } from '@/core/api/api-client';
import { DataCache } from '@/core/data/cache';
import { tierColors } from '@/core/theme/tier-colors';
import { tovuDarkPalette } from '@/core/theme';
import { renderWithBackend } from '@/core/testing/held-backend';
import { viewOf } from '@/core/testing/view-of';
import { TiersScreen } from './tiers-screen';

afterEach(() => DataCache.clear());

const bronze = '{"code":"bronze","name":"Bronze","min_earned":0,"perks":null}';
const silver = '{"code":"silver","name":"Silver","min_earned":1000,"perks":{"daily_spin_bonus":1.9}}';
const gold = '{"code":"gold","name":"Gold","min_earned":5000,"perks":{"daily_spin_bonus":2}}';
const ladder = `[${bronze},${silver},${gold}]`;
const progress = (tier: string) => `{"tier":${tier}}`;

const rows = () =>
  screen.getAllByTestId('tier-row').map((row) =>
    within(row)
      .queryAllByText(/./)
      .filter((t) => t.props.testID === undefined)
      .map((t) => t.props.children as string),
  );
const flat = (style: unknown) =>
  Object.assign({}, ...[style].flat(3).filter(Boolean)) as Record<string, unknown>;
const fillWidth = () => flat(screen.getByTestId('tier-fill').props.style).width;

describe('TiersScreen', () => {
  it('shows the current tier, the way to the next and the ladder with its bonuses', async () => {
    const { backend } = await renderWithBackend(<TiersScreen />);
    expect(screen.getByTestId('tiers-loading')).toBeOnTheScreen();
    await backend.answer(
      'progress',
      progress(
        `{"current":${silver},"next":${gold},"tiers":${ladder},"total_earned":1499.5,"progress_to_next":0.125}`,
      ),
    );
    const card = within(screen.getByTestId('current-tier'));
    expect(card.getByText('Silver')).toBeOnTheScreen();
    expect(card.getByText('1500 / 5000 to Gold')).toBeOnTheScreen();
    expect(fillWidth()).toBe('12.5%');
    expect(rows()).toEqual([
      ['Bronze', 'From 0 earned'],
      ['Silver', 'current', 'From 1000 earned · +1 daily spin'],
      ['Gold', 'From 5000 earned · +2 daily spins'],
    ]);
    const silverRow = flat(screen.getAllByTestId('tier-row')[1]!.props.style);
    expect(silverRow).toMatchObject({ borderColor: tierColors.silver, borderWidth: 1.5 });
    expect(DataCache.get('progress')?.tier.total_earned).toBe(1499.5);
  });

  it.each([
    ['null', '"next":null'],
    ['absent', ''],
  ])('with "next" %s shows the top tier and no bar', async (scenario, next) => {
    const { backend } = await renderWithBackend(<TiersScreen />);
    await backend.answer('progress', progress(`{"current":${gold}${next ? ',' + next : ''},"tiers":[]}`));
    expect(screen.getByText('Top tier reached 🎉')).toBeOnTheScreen();
    expect(screen.queryByTestId('tier-bar')).toBeNull();
  });

  it.each([
    ['absent', '', '100%'],
    ['above one', ',"progress_to_next":1.7', '100%'],
    ['below zero', ',"progress_to_next":-0.2', '0%'],
  ])('fills the bar to the end or not at all when the share is %s', async (scenario, share, width) => {
    const { backend } = await renderWithBackend(<TiersScreen />);
    await backend.answer('progress', progress(`{"current":${bronze},"next":${silver}${share}}`));
    expect(fillWidth()).toBe(width);
  });

  it('draws a tier without a colour in accent on the card and muted in the ladder', async () => {
    const odd = '{"code":"platinum","name":"Platinum","min_earned":9}';
    const { backend } = await renderWithBackend(<TiersScreen />);
    await backend.answer('progress', progress(`{"current":${odd},"next":null,"tiers":[${odd}]}`));
    expect(screen.getByTestId('current-tier-icon', { includeHiddenElements: true }).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: tovuDarkPalette.accent })]),
    );
    expect(screen.getByTestId('tier-row-icon', { includeHiddenElements: true }).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: tovuDarkPalette.textMuted })]),
    );
  });

  it('draws the cached progress at once and keeps it when the load fails', async () => {
    DataCache.set(
      'progress',
      viewOf('progress', progress(`{"current":${bronze},"next":${silver},"tiers":${ladder}}`)),
    );
    const { backend } = await renderWithBackend(<TiersScreen />);
    expect(screen.queryByTestId('tiers-loading')).toBeNull();
    expect(screen.getByText('0 / 1000 to Silver')).toBeOnTheScreen();
    await backend.answer('progress', new ApiException('No connection'));
    expect(screen.getByText('0 / 1000 to Silver')).toBeOnTheScreen();
  });

  it.each([
    ['a failed first load', new ApiException('No connection')],
    ['a payload that is no object', '"tiers"'],
    ['no tier object', '{"tier":null}'],
    ['a tier of the wrong shape', '{"tier":{"current":"gold","tiers":{"a":1}}}'],
  ])('shows only the section title after %s', async (scenario, answer) => {
    const { backend } = await renderWithBackend(<TiersScreen />);
    await backend.answer('progress', answer);
    expect(screen.getByText('All tiers')).toBeOnTheScreen();
    expect(screen.queryByTestId('current-tier')).toBeNull();
    expect(screen.queryAllByTestId('tier-row')).toHaveLength(0);
  });
});
