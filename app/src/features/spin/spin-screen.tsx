import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isGiven, withChanges, type SpinStatus } from '@tovu/protocol';
import { useAction } from '@/core/data/action';
import { numberText } from '@/core/api/json';
import { useRead } from '@/core/provider-container';
import { LoadingView } from '@/core/ui/refreshable';
import { useScreenData } from '@/core/data/screen-data';
import { haptics } from '@/core/ui/haptics';
import { SnackBarAbove, useSnackBar } from '@/core/ui/snack-bar';
import { inter, useTovu, useTovuTheme } from '@/core/theme';
import { tovuRepositoryProvider } from '@/core/providers';
import { FairnessSheet } from './fairness-sheet';
import { SpinDialogHost, useSpinDialogs } from './spin-dialogs';
import type { WheelRotorHandle } from './wheel-rotor-handle';
import { spinEndAngle } from './wheel-geometry';
import { WheelStage } from './wheel-stage';

/** The status after a spin, as a new object: the cached one is never changed in place. */
export function statusAfterSpin(status: SpinStatus, spinsRemaining: number): SpinStatus {
  const daily = isGiven(status, 'daily_spin_count') ? status.daily_spin_count : 0;
  return withChanges(status, {
    spins_remaining: spinsRemaining,
    next_spin_requires_ad: spinsRemaining >= 1 && daily - spinsRemaining >= status.free_spins_count,
  });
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
  const spinning = useAction({ snackBar });
  const screen = useScreenData({ cacheKey: 'spin_status', load: () => repository.spinStatus() });
  const status: SpinStatus | undefined = screen.data;
  const statusRef = useRef(status);
  useLayoutEffect(() => {
    statusRef.current = status;
  });
  const prizes = useMemo(() => status?.prize_table ?? [], [status]);
  const [angle, setAngle] = useState(0);
  const rotor = useRef<WheelRotorHandle>(null);

  const [fairnessShown, setFairnessShown] = useState(false);
  const dialogs = useSpinDialogs();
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
      snackBar.show('No spins left today. Come back tomorrow!');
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
      screen.update(statusAfterSpin(statusRef.current ?? status, result.spins_remaining));
      void showDialog({ kind: 'result', reward: numberText(result, 'reward') });
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.screenBackground }]} testID="screen">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <View style={styles.bar}>
          <Text accessibilityRole="header" style={[styles.barTitle, theme.appBar.titleStyle]}>
            Spin to earn
          </Text>
          <Button
            mode="text"
            icon={({ size }) => <MaterialIcons name="verified-user" size={size} color={tovu.accent} />}
            textColor={tovu.accent}
            labelStyle={styles.textButton}
            onPress={() => setFairnessShown(true)}
            testID="fairness-open"
          >
            Fairness
          </Button>
        </View>
        {screen.loading ? (
          <LoadingView />
        ) : (
          <View style={styles.column}>
            <SpinsPill remaining={status?.spins_remaining ?? 0} daily={status?.daily_spin_count ?? 5} />
            <WheelStage prizes={prizes} angle={angle} rotor={rotor} />
            <SnackBarAbove snackBar={snackBar}>
              <SpinButton
                spinning={spinning.busy}
                remaining={status?.spins_remaining ?? 0}
                requiresAd={status?.next_spin_requires_ad ?? false}
                onPress={() => void spin()}
              />
            </SnackBarAbove>
          </View>
        )}
      </SafeAreaView>

      <SpinDialogHost dialogs={dialogs} />
      <FairnessSheet visible={fairnessShown} onDismiss={() => setFairnessShown(false)} />
    </View>
  );
}

/** The day's allowance: "{remaining} of {daily} spins left today" in a capsule. */
function SpinsPill({ remaining, daily }: { remaining: number; daily: number }) {
  const tovu = useTovu();
  return (
    <View
      style={[styles.pill, { backgroundColor: tovu.surface, borderColor: tovu.border }]}
      testID="spins-pill"
    >
      <MaterialIcons name="casino" size={18} color={tovu.accent} />
      <Text
        style={[styles.pillText, { color: tovu.text }]}
      >{`${remaining} of ${daily} spins left today`}</Text>
    </View>
  );
}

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
  const [label, enabled] = spinning
    ? ['Spinning…', false]
    : remaining < 1
      ? ['No spins left today', false]
      : requiresAd
        ? ['Watch ad & spin', true]
        : ['Spin', true];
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
        style={styles.spinButtonInner}
        testID="spin-button"
      >
        <Text style={[theme.button.labelStyle, { color: foreground }]}>{label}</Text>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { minHeight: 56, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center' },
  barTitle: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20, gap: 20 },
  pill: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
  },
  pillText: { ...inter(600), fontSize: 14 },
  spinButton: { alignSelf: 'stretch', overflow: 'hidden' },
  spinButtonInner: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center', minHeight: 20 },
  textButton: { ...inter(700), fontSize: 15 },
});
