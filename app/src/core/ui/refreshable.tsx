import { useRef, useState, type ReactNode } from 'react';
import { useT } from '../i18n/use-translation';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useTovu } from '../theme';

/** How far a list must be pulled down past its top before letting go refreshes it, on the web. */
export const pullDistance = 64;

/** The centred spinner in `accent` that a screen shows until it has something to draw. */
export function LoadingView({ testID }: { testID?: string }) {
  const tovu = useTovu();
  const t = useT();
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator color={tovu.accent} accessibilityLabel={t('ui.loading')} />
    </View>
  );
}

export interface RefreshableScrollViewProps {
  /** The pull-to-refresh action: usually `ScreenData.refresh`. */
  onRefresh: () => Promise<void> | void;
  refreshing: boolean;
  children: ReactNode;
  /** Lets the list be pulled even when it is shorter than the screen (the default). */
  alwaysScrollable?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A vertical list that refreshes when pulled down past its top, with the indicator in `accent`.
 * The web has no native pull-to-refresh, so there a drag (touch or mouse) down from the top past
 * `pullDistance` runs the same action, and the indicator shows above the content while it runs.
 */
export function RefreshableScrollView({
  onRefresh,
  refreshing,
  children,
  alwaysScrollable = true,
  contentContainerStyle,
  style,
  testID,
}: RefreshableScrollViewProps) {
  const tovu = useTovu();
  const t = useT();
  const contentStyle = [alwaysScrollable && styles.grow, contentContainerStyle];
  const web = usePullOnWeb(onRefresh, refreshing);

  if (Platform.OS !== 'web') {
    return (
      <ScrollView
        style={style}
        contentContainerStyle={contentStyle}
        alwaysBounceVertical={alwaysScrollable}
        testID={testID}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[tovu.accent]}
            tintColor={tovu.accent}
            progressBackgroundColor={tovu.surface}
          />
        }
      >
        {children}
      </ScrollView>
    );
  }

  return (
    <ScrollView
      style={style}
      contentContainerStyle={[contentStyle, web.mousePulling && webNoSelection]}
      testID={testID}
      onScroll={web.onScroll}
      scrollEventThrottle={16}
      {...web.handlers}
    >
      {refreshing || web.pulled > 0 ? (
        <View
          style={[
            styles.webIndicator,
            { height: refreshing ? pullDistance : Math.min(web.pulled, pullDistance) },
          ]}
        >
          <ActivityIndicator
            color={tovu.accent}
            size={24}
            animating={refreshing}
            hidesWhenStopped={false}
            accessibilityLabel={t('ui.refreshing')}
            style={!refreshing && { opacity: Math.min(web.pulled / pullDistance, 1) }}
          />
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}

/**
 * The pull gesture of the web: tracked only while the list is at its very top. While a mouse
 * pulls, the list's text cannot be selected, or the drag would select it as it went.
 */
function usePullOnWeb(onRefresh: () => Promise<void> | void, refreshing: boolean) {
  const offset = useRef(0);
  const start = useRef<number | null>(null);
  const [pulled, setPulledState] = useState(0);
  const [mousePulling, setMousePulling] = useState(false);
  const pulledRef = useRef(0);
  const setPulled = (distance: number) => {
    pulledRef.current = distance;
    setPulledState(distance);
  };

  const begin = (y: number) => {
    start.current = offset.current <= 0 && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPulled(Math.max(0, (y - start.current) / 2));
  };
  const end = () => {
    setMousePulling(false);
    if (start.current === null) return;
    start.current = null;
    const distance = pulledRef.current;
    setPulled(0);
    if (distance >= pullDistance) void onRefresh();
  };
  const cancel = () => {
    setMousePulling(false);
    start.current = null;
    setPulled(0);
  };

  type Touchy = { nativeEvent: { pageY?: number; touches?: ArrayLike<{ pageY: number }> } };
  type Pointy = { nativeEvent: { pageY?: number; pointerType?: string } };
  const touchY = (e: Touchy) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY ?? 0;
  const isMouse = (e: Pointy) => e.nativeEvent.pointerType === 'mouse';

  return {
    pulled,
    mousePulling,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
    },
    handlers: {
      onTouchStart: (e: Touchy) => begin(touchY(e)),
      onTouchMove: (e: Touchy) => move(touchY(e)),
      onTouchEnd: end,
      onTouchCancel: cancel,
      onPointerDown: (e: Pointy) => {
        if (!isMouse(e)) return;
        begin(e.nativeEvent.pageY ?? 0);
        if (start.current !== null) setMousePulling(true);
      },
      onPointerMove: (e: Pointy) => {
        if (isMouse(e)) move(e.nativeEvent.pageY ?? 0);
      },
      onPointerUp: (e: Pointy) => {
        if (isMouse(e)) end();
      },
      // A mouse let go outside the list sends it no pointer-up: leaving ends the pull unfinished.
      onPointerLeave: (e: Pointy) => {
        if (isMouse(e)) cancel();
      },
      onPointerCancel: (e: Pointy) => {
        if (isMouse(e)) cancel();
      },
    },
  };
}

/** React Native types `userSelect` for text only; on the web a View takes it as well. */
const webNoSelection = { userSelect: 'none' } as ViewStyle;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  webIndicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
