import { render, screen } from '@testing-library/react-native';
import type { Prize } from '@tovu/protocol';
import { parseJson, readView } from '@/core/api/json';
import { shouldRepaint, WheelPainter, type WheelPainterProps } from './wheel-painter';

/** Prizes as the reader gives them from the JSON text, so "100.0" stays a real. */
function prizes(json: string): Prize[] {
  return readView('spinStatus', parseJson(`{"prize_table": ${json}}`)).prize_table;
}

const base: WheelPainterProps = {
  prizes: prizes('[{"reward": 5}, {"reward": 10}]'),
  angle: 0,
  accentColor: '#34E3C4',
  rimColor: '#070D16',
  hubColor: '#0B1220',
  size: 300,
};

describe('WheelPainter', () => {
  it('paints nothing at all for an empty prize list, not even the hub or the glow', async () => {
    await render(<WheelPainter {...base} prizes={[]} />);
    expect(screen.queryByText('SPIN')).toBeNull();
    expect(screen.queryByTestId('wheel-rotor')).toBeNull();
  });

  it('labels each slice as the backend wrote its reward, at a fixed text size', async () => {
    await render(
      <WheelPainter {...base} prizes={prizes('[{"reward": 100.0}, {"reward": 100}, {"reward": 12345}]')} />,
    );
    const labels = ['100.0', '100', '12.3k'].map((text) => screen.getByText(text, { exact: true }));
    for (const text of [...labels, screen.getByText('SPIN')]) expect(text.props.allowFontScaling).toBe(false);
    expect(screen.getByText('SPIN')).toHaveStyle({ fontSize: 13, color: base.accentColor });
    expect(labels[0]).toHaveStyle({ fontSize: 15, color: '#FFFFFF' });
  });
});

describe('shouldRepaint', () => {
  const sameList = base.prizes;
  it.each<[string, Partial<WheelPainterProps>, boolean]>([
    ['nothing changed', {}, false],
    ['the same list object', { prizes: sameList }, false],
    ['an equal list in another object', { prizes: [...sameList] }, true],
    ['another angle', { angle: 0.1 }, true],
    ['another accent', { accentColor: '#0FB89B' }, true],
    ['another rim', { rimColor: '#F3F6FB' }, true],
    ['another hub', { hubColor: '#FFFFFF' }, true],
  ])('%s → %s', (scenario, change, expected) => {
    expect(shouldRepaint(base, { ...base, ...change })).toBe(expected);
  });
});
