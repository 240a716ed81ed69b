import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/core/ui/icons';
import Svg, { Defs, FeGaussianBlur, Filter, Path } from 'react-native-svg';
import { isGiven, withChanges, type SpinResult, type SpinStatus } from '@tovu/protocol';
import { useAction } from '@/core/data/action';
import { useLatest } from '@/core/data/latest';
import { numberText } from '@/core/api/json';
import { useRead } from '@/core/provider-container';
import { LoadingView } from '@/core/ui/refreshable';
import { useScreenData } from '@/core/data/screen-data';
import { haptics } from '@/core/ui/haptics';
import { pageColumnWidth } from '@/core/ui/page-column';
import { useStackedLayout } from '@/core/ui/text-room';
import { SnackBarAbove, useSnackBar } from '@/core/ui/snack-bar';
import { inter, useTovu, useTovuTheme } from '@/core/theme';
import { tovuRepositoryProvider } from '@/core/providers';
import { FairnessSheet } from './fairness-sheet';
import { AdDialog, ResultDialog, useDialogAnswers } from './spin-dialogs';
import { SpinHeader } from './spin-header';
import { PrizeWheel, wheelInset } from './prize-wheel';
import type { WheelRotorHandle } from './wheel-rotor-handle';
import { spinEndAngle } from './wheel-geometry';
import { space, textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

/**
 * Shared by the pointer's layout box in the styles and the triangle's path, so the drawn shape
 * fills exactly the box that is centred over the wheel.
 */
const pointerWidth = 34;
const pointerHeight = 28;

/**
 * One value stands for both dialogs, so at most one of them can be visible. The reward is kept as
 * text, formatted before the dialog opens.
 */
type OpenDialog = { kind: 'ad' } | { kind: 'result'; reward: string };

/**
 * The status after a spin, as a new object (the cached one is never changed in place), from what
 * the spin's answer says it left: the backend decides whether the next spin needs an ad, after
 * the prize, which may have lifted the tier. `complete` is false when the answer did not say, and
 * the status must then be asked for.
 */
export function statusAfterSpin(
  status: SpinStatus,
  result: SpinResult,
): { status: SpinStatus; complete: boolean } {
  const given = (key: keyof SpinResult & string) => isGiven(result, key) && result[key] !== undefined;
  return {
    status: withChanges(status, {
      spins_remaining: result.spins_remaining,
      ...(given('next_spin_requires_ad') ? { next_spin_requires_ad: result.next_spin_requires_ad } : {}),
      ...(given('daily_spin_count') ? { daily_spin_count: result.daily_spin_count } : {}),
      ...(given('free_spins_remaining') ? { free_spins_remaining: result.free_spins_remaining } : {}),
    }),
    complete: given('next_spin_requires_ad'),
  };
}

/**
 * The prize wheel. The backend draws the prize before the wheel moves; the wheel then turns six to
 * seven times clockwise and stops with the won segment under the pointer. Once the free spins are
 * used up, each further spin of the day is confirmed through the advertisement dialog first.
 */
export function SpinScreen() {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const repository = useRead(tovuRepositoryProvider);
  const snackBar = useSnackBar();
  const t = useT();
  const spinning = useAction({ snackBar });
  const screen = useScreenData({ cacheKey: 'spin_status', load: () => repository.spinStatus() });
  const status: SpinStatus | undefined = screen.data;
  const statusRef = useLatest(status);
  const prizes = useMemo(() => status?.prize_table ?? [], [status]);
  const [angle, setAngle] = useState(0);
  const rotor = useRef<WheelRotorHandle>(null);

  const dialogs = useDialogAnswers<OpenDialog>();
  const [fairnessShown, setFairnessShown] = useState(false);
  const showDialog = dialogs.show;

  const angleRef = useRef(angle);
  const animateTo = async (index: number): Promise<boolean> => {
    const from = angleRef.current;
    const end = spinEndAngle(from, index, prizes.length);
    const finished = (await rotor.current?.turn(from, end)) ?? false;
    if (finished) {
      angleRef.current = end;
      setAngle(end);
    }
    return finished;
  };

  const spin = async () => {
    if (spinning.busy || prizes.length === 0 || !status) return;
    if (status.spins_remaining <= 0) {
      snackBar.show(t('spin.noSpinsLeft'));
      return;
    }
    let adVerified = false;
    if (status.next_spin_requires_ad) {
      if (!(await showDialog({ kind: 'ad' }))) return;
      adVerified = true;
    }
    await spinning.run(async (alive) => {
      let adSessionId: string | undefined;
      if (adVerified && status.ad_verification === 'server') {
        // The backend takes an ad spin only once the ad network has confirmed this session's view;
        // an ad SDK would be handed the id as the ad's custom data here.
        adSessionId = (await repository.createAdSession()).ad_session_id;
      }
      haptics.selection();
      const result = await repository.spin(adVerified, adSessionId);
      // The wheel cut short means the screen has gone; the prize is granted all the same.
      if (!(await animateTo(result.prize_index))) return;
      haptics.heavy();
      if (!alive()) return;
      const after = statusAfterSpin(statusRef.current ?? status, result);
      screen.update(after.status);
      if (!after.complete) void screen.reload();
      void showDialog({ kind: 'result', reward: numberText(result, 'reward') });
    });
  };

  const stacked = useStackedLayout();
  const { width: windowWidth } = useWindowDimensions();
  const wheelMinimum = Math.min(windowWidth, pageColumnWidth);
  const [square, setSquare] = useState(0);
  const onWheelArea = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSquare(Math.floor(Math.max(0, Math.min(width, height))));
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <SpinHeader onFairness={() => setFairnessShown(true)} />
        {screen.loading ? (
          <LoadingView />
        ) : (
          <SpinColumn scrolls={stacked}>
            <SpinsPill remaining={status?.spins_remaining ?? 0} daily={status?.daily_spin_count ?? 5} />
            <View
              style={[styles.wheelArea, stacked && { flex: 0, minHeight: wheelMinimum }]}
              onLayout={onWheelArea}
              testID="wheel-area"
            >
              <View style={{ width: square, height: square }}>
                <PrizeWheel
                  ref={rotor}
                  prizes={prizes}
                  angle={angle}
                  accentColor={tovu.accent}
                  rimColor={tovu.bg}
                  hubColor={tovu.surface}
                  size={square}
                />
                {square > 0 ? (
                  <View style={styles.pointer} pointerEvents="none" testID="wheel-pointer">
                    <WheelPointer color={tovu.gold} />
                  </View>
                ) : null}
              </View>
            </View>
            <SnackBarAbove snackBar={snackBar}>
              <SpinButton
                spinning={spinning.busy}
                remaining={status?.spins_remaining ?? 0}
                requiresAd={status?.next_spin_requires_ad ?? false}
                onPress={() => void spin()}
              />
            </SnackBarAbove>
          </SpinColumn>
        )}
      </SafeAreaView>

      <AdDialog visible={dialogs.shown?.kind === 'ad'} onAnswer={dialogs.answer} />
      <ResultDialog
        visible={dialogs.shown?.kind === 'result'}
        reward={dialogs.shown?.kind === 'result' ? dialogs.shown.reward : ''}
        onAnswer={dialogs.answer}
      />
      <FairnessSheet visible={fairnessShown} onDismiss={() => setFairnessShown(false)} />
    </View>
  );
}

/** The day's allowance: "{remaining} of {daily} spins left today" in a capsule. */
function SpinsPill({ remaining, daily }: { remaining: number; daily: number }) {
  const tovu = useTovu();
  const t = useT();
  return (
    <View
      style={[styles.pill, { backgroundColor: tovu.surface, borderColor: tovu.border }]}
      testID="spins-pill"
    >
      <MaterialIcons name="casino" size={18} color={tovu.accent} />
      <Text style={[styles.pillText, { color: tovu.text }]}>{t('spin.pill', { remaining, daily })}</Text>
    </View>
  );
}

/**
 * The flags are ranked, not independent: a running spin hides the count, and requiresAd matters
 * only when at least one spin remains.
 */
interface SpinButtonProps {
  spinning: boolean;
  remaining: number;
  requiresAd: boolean;
  onPress: () => void;
}

/** The one button: its label says what a press does, or why it does nothing. */
function SpinButton({ spinning, remaining, requiresAd, onPress }: SpinButtonProps) {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const t = useT();
  const [label, enabled] = spinning
    ? [t('spin.spinning'), false]
    : remaining < 1
      ? [t('spin.noneLeft'), false]
      : requiresAd
        ? [t('spin.watchAdAndSpin'), true]
        : [t('spin.spin'), true];
  const hasSpins = remaining >= 1;
  const background = hasSpins ? tovu.accent : tovu.surfaceHigh;
  const foreground = hasSpins ? tovu.onAccent : tovu.textMuted;
  return (
    <View
      style={[styles.spinButton, { backgroundColor: background, borderRadius: theme.button.borderRadius }]}
    >
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: spinning }}
        disabled={!enabled}
        onPress={onPress}
        rippleColor={enabled ? foreground + '33' : 'transparent'}
        style={[styles.spinButtonInner, { borderRadius: theme.button.borderRadius }]}
        testID="spin-button"
      >
        <Text style={[theme.button.labelStyle, { color: foreground }]}>{label}</Text>
      </TouchableRipple>
    </View>
  );
}

/**
 * The page's column. With large text it scrolls, and the wheel keeps the page's width rather than
 * shrinking into the height the texts leave it.
 */
function SpinColumn({ scrolls, children }: { scrolls: boolean; children: ReactNode }) {
  return scrolls ? (
    <ScrollView style={styles.page} contentContainerStyle={[styles.column, styles.scrolling]}>
      {children}
    </ScrollView>
  ) : (
    <View style={styles.column}>{children}</View>
  );
}

const pointerShadowBlur = 2;
/**
 * A Gaussian blur fades out at about three standard deviations, and the shadow is moved down by 2,
 * so 3 × 2 + 2 = 8 units of margin keep it from being cut off.
 */
const pointerShadowReach = 3 * pointerShadowBlur + 2;

/** The gold triangle at the top of the wheel, its tip over the middle of the winning segment. */
const WheelPointer = memo(
  function WheelPointer({ color }: { color: string }) {
    const shadowId = 'pointerShadow';
    const pad = pointerShadowReach;
    const path = `M ${pad + pointerWidth / 2} ${pad + pointerHeight} L ${pad} ${pad} L ${pad + pointerWidth} ${pad} Z`;
    return (
      <Svg
        width={pointerWidth + 2 * pad}
        height={pointerHeight + 2 * pad}
        style={{ position: 'absolute', left: -pad, top: -pad }}
      >
        <Defs>
          <Filter id={shadowId} x="-50%" y="-50%" width="200%" height="200%">
            <FeGaussianBlur stdDeviation={pointerShadowBlur} />
          </Filter>
        </Defs>
        {/* Elevation 4: an opaque black occluder casting a soft shadow a little below itself. */}
        <Path
          d={path}
          fill="#000000"
          fillOpacity={0.45}
          transform="translate(0 2)"
          filter={`url(#${shadowId})`}
        />
        <Path d={path} fill={color} />
      </Svg>
    );
  },
  (a, b) => a.color === b.color,
);

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { minHeight: 56, paddingHorizontal: space.broad, flexDirection: 'row', alignItems: 'center' },
  barTitle: { flex: 1 },
  column: {
    flex: 1,
    paddingHorizontal: space.broad,
    paddingTop: space.compact,
    paddingBottom: space.broad,
    gap: space.broad,
  },
  scrolling: { flex: 0, flexGrow: 1 },
  pill: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.compact,
    paddingHorizontal: space.roomy,
    paddingVertical: space.compact,
    borderRadius: 999,
    borderWidth: 1,
  },
  pillText: { ...inter(600), fontSize: textSize.body },
  // The wheel's square spans the page's width: its glow reaches into the page's margins.
  wheelArea: { flex: 1, marginHorizontal: -space.broad, alignItems: 'center', justifyContent: 'center' },
  pointer: {
    position: 'absolute',
    top: wheelInset - 4,
    left: '50%',
    marginLeft: -pointerWidth / 2,
    width: pointerWidth,
    height: pointerHeight,
  },
  // The touchable clips its own ripple, so the frame leaves room for its focus ring.
  spinButton: { alignSelf: 'stretch' },
  spinButtonInner: {
    paddingVertical: space.wide,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 20,
    overflow: 'hidden',
  },
});
