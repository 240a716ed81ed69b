import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type EasingFunction,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { useRightToLeft } from '../i18n/use-translation';
import { reducedMotion } from '../motion/reduced-motion';
import { rowStep } from './arrow-keys';

/** How a slide moves: the settle after a drag and a tab's slide use this one. */
export interface PagerMotion {
  duration: number;
  easing: EasingFunction;
}

const settle: PagerMotion = { duration: 250, easing: Easing.out(Easing.cubic) };
// How far past a fast release the drag is carried before picking the page to settle on.
const flingProjectionMs = 200;
// Past the first and the last page the pages follow the finger at this fraction.
const edgeResistance = 0.3;

/**
 * Where a row of pages stands, in pages (0 = the first one fully shown). Everything that shows the
 * pager (the pages, a tab bar's indicator, dots) follows this one value, so a drag, a settle and a
 * slide asked for by a button all move them together.
 */
export interface PagerPosition {
  readonly position: Animated.Value;
  /** The page in the centre: the nearest one, half-way through a drag or a slide. */
  readonly index: number;
  readonly count: number;
  /**
   * The page the pager is heading to: a running slide's target, else the page nearest to where
   * it stands. A press during a slide goes on from here, so quick presses all count.
   */
  heading(): number;
  /** Slides to `page`, kept within the pages there are. */
  slideTo(page: number, motion?: PagerMotion): void;
}

export function usePagerPosition(count: number): PagerPosition {
  const [position] = useState(() => new Animated.Value(0));
  const [index, setIndex] = useState(0);
  const standing = useRef(0);
  const target = useRef<number | null>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const last = count - 1;

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      standing.current = value;
      setIndex(Math.min(last, Math.max(0, Math.round(value))));
    });
    return () => {
      position.removeListener(id);
      running.current?.stop();
    };
  }, [position, last]);

  // Stable while the count stays, so whatever holds them is not made again on every page.
  const moves = useMemo(
    () => ({
      heading: () => target.current ?? Math.min(last, Math.max(0, Math.round(standing.current))),
      slideTo(page: number, motion: PagerMotion = settle) {
        const to = Math.min(last, Math.max(0, page));
        running.current?.stop();
        // Asked for less motion, the pages change in place; a drag still follows the finger.
        if (reducedMotion.get()) {
          running.current = null;
          target.current = null;
          position.setValue(to);
          return;
        }
        target.current = to;
        const animation = Animated.timing(position, {
          toValue: to,
          duration: motion.duration,
          easing: motion.easing,
          useNativeDriver: false,
        });
        running.current = animation;
        animation.start(() => {
          if (running.current !== animation) return;
          running.current = null;
          target.current = null;
        });
      },
    }),
    [position, last],
  );
  return useMemo(() => ({ position, index, count, ...moves }), [position, index, count, moves]);
}

/** Whether the pager may take a move over: clearly sideways. */
const isHorizontal = (dx: number, dy: number) => Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy) * 1.5;

/**
 * A horizontal drag of the pages: they follow the finger, and on release settle on a neighbour.
 * Right to left the next page lies to the left, so a drag to the right brings it.
 */
function usePageDrag({ position, count, slideTo }: PagerPosition, width: () => number, rightToLeft: boolean) {
  return useMemo(() => {
    let start = 0;
    // The page count per pixel the finger moves rightwards.
    const along = () => (rightToLeft ? 1 : -1) / (width() || 1);
    const follow = (dx: number) => {
      const last = count - 1;
      let p = start + dx * along();
      if (p < 0) p *= edgeResistance;
      else if (p > last) p = last + (p - last) * edgeResistance;
      return p;
    };
    const release = (dx: number, vx: number) => {
      const projected = follow(dx) + vx * flingProjectionMs * along();
      const from = Math.round(start);
      slideTo(Math.min(from + 1, Math.max(from - 1, Math.round(projected))));
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (event, g) => isHorizontal(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (event, g) => isHorizontal(g.dx, g.dy),
      onPanResponderGrant: () => {
        position.stopAnimation((value) => {
          start = value;
        });
      },
      onPanResponderMove: (event, g) => position.setValue(follow(g.dx)),
      onPanResponderRelease: (event, g) => release(g.dx, g.vx),
      onPanResponderTerminate: (event, g) => release(g.dx, 0),
      onPanResponderTerminationRequest: () => false,
    });
  }, [position, count, slideTo, width, rightToLeft]);
}

export interface PagerProps {
  pager: PagerPosition;
  renderPage: (index: number) => ReactNode;
  /** On the web, the arrow keys page too (for a pager that is the page's one content). */
  arrowKeys?: boolean;
  testID?: string;
  /** The test id of each page. */
  pageTestID?: (index: number) => string;
}

/**
 * The pages side by side, moved by a horizontal drag (touch or mouse), by the arrow keys on the
 * web when asked, or through their position. Only the centred page is read out.
 */
export function Pager({ pager, renderPage, arrowKeys = false, testID, pageTestID }: PagerProps) {
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const [offset] = useState(() => new Animated.Value(0));
  const [measure] = useState(() => () => widthRef.current);
  const rightToLeft = useRightToLeft();
  const drag = usePageDrag(pager, measure, rightToLeft);
  const { heading, slideTo } = pager;

  useEffect(() => {
    if (!arrowKeys || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      const step = rowStep(event.key, rightToLeft);
      if (step === 0) return;
      event.preventDefault();
      slideTo(heading() + step);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [arrowKeys, heading, slideTo, rightToLeft]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    widthRef.current = w;
    offset.setValue(-w);
    setWidth(w);
  };

  // Right to left the row's first page is its rightmost, and the next ones are brought in from the left.
  const translateX = Animated.multiply(pager.position, rightToLeft ? Animated.multiply(offset, -1) : offset);
  return (
    <View style={styles.viewport} onLayout={onLayout} testID={testID} {...drag.panHandlers}>
      {width === 0 ? (
        // Until the width is known, the centred page alone fills the view.
        <View style={styles.viewport} testID={pageTestID?.(pager.index)}>
          {renderPage(pager.index)}
        </View>
      ) : (
        <Animated.View style={[styles.row, { width: width * pager.count, transform: [{ translateX }] }]}>
          {Array.from({ length: pager.count }, (slot, i) => (
            <View
              key={i}
              style={[styles.page, { width }]}
              importantForAccessibility={i === pager.index ? 'auto' : 'no-hide-descendants'}
              aria-hidden={i !== pager.index}
              testID={pageTestID?.(i)}
            >
              {renderPage(i)}
            </View>
          ))}
        </Animated.View>
      )}
    </View>
  );
}

/**
 * On the web the browser keeps vertical scrolling and leaves sideways moves to the pager, so a
 * swipe to the right changes the page instead of going back in the browser's history. A list
 * inside a page is a scroll container of its own and needs it too.
 */
export const verticalPanOnly: ViewStyle | null =
  Platform.OS === 'web' ? ({ userSelect: 'none', touchAction: 'pan-y' } as ViewStyle) : null;

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', ...verticalPanOnly },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
