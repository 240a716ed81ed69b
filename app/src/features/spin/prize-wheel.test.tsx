import { StyleSheet, type ViewStyle } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type { Prize } from '@tovu/protocol';
import { parseJson, readView } from '@/core/api/json';
import { shouldRedraw, PrizeWheel, type PrizeWheelProps } from './prize-wheel';

/** Prizes as the reader gives them from the JSON text, so "100.0" stays a real. */
function prizes(json: string): Prize[] {
  return readView('spinStatus', parseJson(`{"prize_table": ${json}}`)).prize_table;
}

type HostNode = { type: string; props: Record<string, unknown>; children: (HostNode | string)[] | null };

/** The rendered host elements of one kind, in order. */
function hostNodes(tree: unknown, type: string): HostNode[] {
  const found: HostNode[] = [];
  const walk = (node: unknown) => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const host = node as HostNode;
    if (host.type === type) found.push(host);
    host.children?.forEach(walk);
  };
  walk(tree);
  return found;
}

const base: PrizeWheelProps = {
  prizes: prizes('[{"reward": 5}, {"reward": 10}]'),
  angle: 0,
  accentColor: '#34E3C4',
  rimColor: '#070D16',
  hubColor: '#0B1220',
  size: 300,
};

describe('PrizeWheel', () => {
  it('draws nothing at all for an empty prize list, not even the hub or the glow', async () => {
    await render(<PrizeWheel {...base} prizes={[]} />);
    expect(screen.queryByText('SPIN')).toBeNull();
    expect(screen.queryByTestId('wheel-rotor')).toBeNull();
  });

  it('draws every circle, its stroke and its blur inside the square it is given', async () => {
    await render(<PrizeWheel {...base} />);
    const drawings = hostNodes(screen.toJSON(), 'RNSVGSvgView');
    expect(drawings.length).toBeGreaterThan(0);
    for (const drawing of drawings) {
      const { left = 0, top = 0 } = StyleSheet.flatten(drawing.props['style'] as ViewStyle) as {
        left?: number;
        top?: number;
      };
      const width = Number(drawing.props['width']);
      for (const edge of [left, top, left + width, top + width]) {
        expect(edge).toBeGreaterThanOrEqual(0);
        expect(edge).toBeLessThanOrEqual(base.size);
      }
      const blur = Math.max(
        0,
        ...hostNodes(drawing, 'RNSVGFeGaussianBlur').map((b) => Number(b.props['stdDeviationX'])),
      );
      for (const { props } of hostNodes(drawing, 'RNSVGCircle')) {
        const reach =
          Number(props['r']) + Number(props['strokeWidth'] ?? 0) / 2 + (props['filter'] ? 3 * blur : 0);
        for (const centre of [Number(props['cx']), Number(props['cy'])]) {
          expect(centre - reach).toBeGreaterThanOrEqual(-1e-9);
          expect(centre + reach).toBeLessThanOrEqual(width + 1e-9);
        }
      }
    }
  });

  it('labels each slice as the backend wrote its reward, at a fixed text size', async () => {
    await render(
      <PrizeWheel {...base} prizes={prizes('[{"reward": 100.0}, {"reward": 100}, {"reward": 12345}]')} />,
    );
    const labels = ['100.0', '100', '12.3k'].map((text) => screen.getByText(text, { exact: true }));
    for (const text of [...labels, screen.getByText('SPIN')]) expect(text.props.allowFontScaling).toBe(false);
    expect(screen.getByText('SPIN')).toHaveStyle({ fontSize: 13, color: base.accentColor });
    // Dark on the light first segment, white on the dark second one.
    expect(labels[0]).toHaveStyle({ fontSize: 15, color: '#042019' });
    expect(labels[1]).toHaveStyle({ fontSize: 15, color: '#FFFFFF' });
  });

  it('a small wheel draws its labels smaller, no smaller than 9, and leaves out the word its hub has no room for', async () => {
    await render(<PrizeWheel {...base} size={160} prizes={prizes('[{"reward": 1000}, {"reward": 5}]')} />);
    const label = screen.getByText('1k', { exact: true });
    const size = StyleSheet.flatten(label.props.style).fontSize as number;
    expect(size).toBeLessThan(15);
    expect(size).toBeGreaterThanOrEqual(9);
    expect(screen.queryByText('SPIN')).toBeNull();
  });
});

describe('shouldRedraw', () => {
  const sameList = base.prizes;
  it.each<[string, Partial<PrizeWheelProps>, boolean]>([
    ['nothing changed', {}, false],
    ['the same list object', { prizes: sameList }, false],
    ['an equal list in another object', { prizes: [...sameList] }, true],
    ['another angle', { angle: 0.1 }, true],
    ['another accent', { accentColor: '#0FB89B' }, true],
    ['another rim', { rimColor: '#F3F6FB' }, true],
    ['another hub', { hubColor: '#FFFFFF' }, true],
  ])('%s → %s', (scenario, change, expected) => {
    expect(shouldRedraw(base, { ...base, ...change })).toBe(expected);
  });
});
