import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { inter, useTovu } from '@/core/theme';

const slideDuration = 250;
const slideEasing = Easing.out(Easing.cubic);
// How far past a fast release the drag is carried before picking the tab to settle on.
const flingProjectionMs = 200;
// Past the first and the last tab the pages follow the finger at this fraction.
const edgeResistance = 0.3;

/**
 * Where a row of tabs stands, in tabs (0 = the first one fully shown). The tab bar's indicator
 * and the pages both follow this one value, so a drag, a settle and a tap move them together.
 */
export interface TabPosition {
  readonly position: Animated.Value;
  /** The tab in the centre. */
  readonly index: number;
  readonly count: number;
  slideTo(index: number): void;
}

export function useTabPosition(count: number): TabPosition {
  const [position] = useState(() => new Animated.Value(0));
  const [index, setIndex] = useState(0);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      setIndex(Math.min(count - 1, Math.max(0, Math.round(value))));
    });
    return () => {
      position.removeListener(id);
      running.current?.stop();
    };
  }, [position, count]);

  return useMemo(
    () => ({
      position,
      index,
      count,
      slideTo(target: number) {
        running.current?.stop();
        const animation = Animated.timing(position, {
          toValue: Math.min(count - 1, Math.max(0, target)),
          duration: slideDuration,
          easing: slideEasing,
          useNativeDriver: false,
        });
        running.current = animation;
        animation.start(() => {
          if (running.current === animation) running.current = null;
        });
      },
    }),
    [position, index, count],
  );
}

/** The tab labels with the indicator under the selected one; a tap slides to its tab. */
export function TabBar({ tabs, labels }: { tabs: TabPosition; labels: readonly string[] }) {
  const tovu = useTovu();
  const [width, setWidth] = useState(0);
  const tabWidth = width / labels.length;
  const translateX = Animated.multiply(tabs.position, tabWidth);

  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { borderBottomColor: tovu.border }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {labels.map((label, i) => {
        const selected = i === tabs.index;
        return (
          <TouchableRipple
            key={i}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={label}
            style={styles.tab}
            onPress={() => tabs.slideTo(i)}
            testID={`tab-${i}`}
          >
            <Text style={[styles.label, { color: selected ? tovu.accent : tovu.textMuted }]}>{label}</Text>
          </TouchableRipple>
        );
      })}
      {width > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.indicator,
            { width: tabWidth, backgroundColor: tovu.accent, transform: [{ translateX }] },
          ]}
        />
      ) : null}
    </View>
  );
}

/** A horizontal drag of the pages: they follow the finger, and on release settle on a neighbour. */
class PageDrag {
  private tabs: TabPosition;
  private width = 0;
  /** Where the pages stand now, in tabs. */
  private shown = 0;
  private start = 0;

  constructor(tabs: TabPosition) {
    this.tabs = tabs;
  }

  /** The latest tab position of the screen. */
  follow(tabs: TabPosition): void {
    this.tabs = tabs;
  }

  measured(width: number): void {
    this.width = width;
  }

  moved(position: number): void {
    this.shown = position;
  }

  private positionAt(dx: number): number {
    const last = this.tabs.count - 1;
    let p = this.start - dx / (this.width || 1);
    if (p < 0) p *= edgeResistance;
    else if (p > last) p = last + (p - last) * edgeResistance;
    return p;
  }

  private release(dx: number, vx: number): void {
    const projected = this.positionAt(dx) - (vx * flingProjectionMs) / (this.width || 1);
    const from = Math.round(this.start);
    this.tabs.slideTo(Math.min(from + 1, Math.max(from - 1, Math.round(projected))));
  }

  readonly panResponder = PanResponder.create({
    onMoveShouldSetPanResponder: (event, g) => isHorizontal(g.dx, g.dy),
    onMoveShouldSetPanResponderCapture: (event, g) => isHorizontal(g.dx, g.dy),
    onPanResponderGrant: () => {
      this.tabs.position.stopAnimation();
      this.start = this.shown;
    },
    onPanResponderMove: (event, g) => this.tabs.position.setValue(this.positionAt(g.dx)),
    onPanResponderRelease: (event, g) => this.release(g.dx, g.vx),
    onPanResponderTerminate: (event, g) => this.release(g.dx, 0),
  });
}

const isHorizontal = (dx: number, dy: number) => Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy) * 1.5;

/** The pages side by side, moved by a horizontal drag (touch or mouse) or by the tab bar. */
export function TabPages({
  tabs,
  renderPage,
}: {
  tabs: TabPosition;
  renderPage: (index: number) => ReactNode;
}) {
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new PageDrag(tabs));
  useLayoutEffect(() => {
    drag.follow(tabs);
  });

  useEffect(() => {
    const id = tabs.position.addListener(({ value }) => {
      drag.moved(value);
    });
    return () => tabs.position.removeListener(id);
  }, [tabs.position, drag]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    drag.measured(w);
    offset.setValue(-w);
    setWidth(w);
  };

  const translateX = Animated.multiply(tabs.position, offset);
  return (
    <View style={styles.viewport} onLayout={onLayout} {...drag.panResponder.panHandlers}>
      {width === 0 ? (
        // Until the width is known, the selected page alone fills the view.
        <View style={styles.viewport} testID={`tab-page-${tabs.index}`}>
          {renderPage(tabs.index)}
        </View>
      ) : null}
      {width > 0 ? (
        <Animated.View style={[styles.row, { width: width * tabs.count, transform: [{ translateX }] }]}>
          {[...Array(tabs.count).keys()].map((i) => (
            <View
              key={i}
              style={[styles.page, { width }]}
              importantForAccessibility={i === tabs.index ? 'auto' : 'no-hide-descendants'}
              aria-hidden={i !== tabs.index}
              testID={`tab-page-${i}`}
            >
              {renderPage(i)}
            </View>
          ))}
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * On the web the browser keeps vertical scrolling and leaves sideways moves to the pages, so a
 * swipe to the right changes the tab instead of going back in the browser's history. A list
 * inside a page is a scroll container of its own and needs it too.
 */
export const verticalPanOnly: ViewStyle | null =
  Platform.OS === 'web' ? ({ userSelect: 'none', touchAction: 'pan-y' } as ViewStyle) : null;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14, ...inter(600) },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: 3,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  viewport: {
    flex: 1,
    overflow: 'hidden',
    ...verticalPanOnly,
  },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
