import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type EasingFunction,
  type LayoutChangeEvent,
} from 'react-native';

export interface PagerHandle {
  /** Slides to `page` (clamped to the pages there are) over `duration` milliseconds. */
  animateToPage(page: number, duration: number, easing: EasingFunction): void;
}

export interface PagerProps {
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  /** Called whenever another page is in the centre, half-way through a drag or a slide. */
  onPageChanged: (index: number) => void;
  testID?: string;
}

// How far past a fast release the drag is carried before picking the page to settle on.
const flingProjectionMs = 200;
const settleDuration = 250;
const settleEasing = Easing.out(Easing.cubic);
// Past the first and the last page the content follows the finger at this fraction.
const edgeResistance = 0.3;

/**
 * A horizontal pager: pages side by side, moved by dragging (touch or mouse), by the arrow keys on
 * the web, or by its handle. Where the row stands is one animated value in pages, so a drag, a
 * settle and a slide from the handle all report the centred page the same way.
 */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { pageCount, renderPage, onPageChanged, testID },
  ref,
) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const widthRef = useRef(0);
  const [position] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(0));
  const positionRef = useRef(0);
  const centred = useRef(0);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const latest = useRef({ pageCount, onPageChanged });
  latest.current = { pageCount, onPageChanged };

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      positionRef.current = value;
      const page = Math.min(latest.current.pageCount - 1, Math.max(0, Math.round(value)));
      if (page !== centred.current) {
        centred.current = page;
        setPage(page);
        latest.current.onPageChanged(page);
      }
    });
    return () => {
      position.removeListener(id);
      running.current?.stop();
    };
  }, [position]);

  const api = useMemo(() => {
    const slideTo = (page: number, duration: number, easing: EasingFunction) => {
      const target = Math.min(latest.current.pageCount - 1, Math.max(0, page));
      running.current?.stop();
      const animation = Animated.timing(position, {
        toValue: target,
        duration,
        easing,
        useNativeDriver: false,
      });
      running.current = animation;
      animation.start(() => {
        if (running.current === animation) running.current = null;
      });
    };
    return { slideTo };
  }, [position]);

  useImperativeHandle(ref, () => ({ animateToPage: api.slideTo }), [api]);

  const panResponder = useMemo(() => {
    let start = 0;
    const horizontal = (dx: number, dy: number) => Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy);
    const follow = (dx: number) => {
      const last = latest.current.pageCount - 1;
      let p = start - dx / (widthRef.current || 1);
      if (p < 0) p *= edgeResistance;
      else if (p > last) p = last + (p - last) * edgeResistance;
      return p;
    };
    const release = (dx: number, vx: number) => {
      const p = follow(dx);
      const projected = p - (vx * flingProjectionMs) / (widthRef.current || 1);
      const from = Math.round(start);
      const target = Math.min(from + 1, Math.max(from - 1, Math.round(projected)));
      api.slideTo(target, settleDuration, settleEasing);
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (event, g) => horizontal(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (event, g) => horizontal(g.dx, g.dy),
      onPanResponderGrant: () => {
        running.current?.stop();
        running.current = null;
        start = positionRef.current;
      },
      onPanResponderMove: (event, g) => position.setValue(follow(g.dx)),
      onPanResponderRelease: (event, g) => release(g.dx, g.vx),
      onPanResponderTerminate: (event, g) => release(g.dx, 0),
      onPanResponderTerminationRequest: () => false,
    });
  }, [position, api]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      api.slideTo(Math.round(positionRef.current) + step, settleDuration, settleEasing);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [api]);

  const onLayout = (event: LayoutChangeEvent) => {
    const w = event.nativeEvent.layout.width;
    widthRef.current = w;
    offset.setValue(-w);
    setWidth(w);
  };

  const translateX = Animated.multiply(position, offset);

  return (
    <View style={styles.viewport} onLayout={onLayout} testID={testID} {...panResponder.panHandlers}>
      <Animated.View style={[styles.row, { width: width * pageCount, transform: [{ translateX }] }]}>
        {[...Array(pageCount).keys()].map((i) => (
          <View
            key={i}
            style={[styles.page, { width }]}
            // Only the centred page is read out; the others are off screen.
            importantForAccessibility={i === page ? 'auto' : 'no-hide-descendants'}
            aria-hidden={i !== page}
          >
            {width > 0 ? renderPage(i) : null}
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  viewport: {
    flex: 1,
    overflow: 'hidden',
    ...(Platform.OS === 'web' ? { userSelect: 'none' as const } : null),
  },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
