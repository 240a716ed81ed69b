import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';
import { MaterialIcons } from '@/core/ui/icons';
import { formatAmount } from '@/core/format/amount';
import { inter, useTovuTheme } from '@/core/theme';
import { useGlide } from '@/core/motion/glide';
import { Shimmer, TovuCard } from '@/core/ui';
import { useFocusHandoff } from '@/core/ui/focus-handoff';
import { useStackedLayout } from '@/core/ui/text-room';
import { formatCountdown, spokenCountdown } from './countdown';
import { space, textSize } from '@/core/theme/scale';
import { useRightToLeft, useT } from '@/core/i18n/use-translation';
import { RingDrawing } from './ring-drawing';

/** How long the ring takes to move to a new value. */
export const ringDuration = 600;
const ringSize = 84;
const ringStroke = 7;

export interface ClaimCardProps {
  /** Whether the claim status has arrived; until then nothing on the card can be judged. */
  known: boolean;
  /** Seconds until the next claim; 0 or less means ready. */
  secondsRemaining: number;
  /** What one claim pays. */
  amount: number;
  /** How far the interval has gone, 0 to 1. */
  progress: number;
  claiming: boolean;
  /** A press came a moment before the backend's instant: the claim goes as soon as it opens. */
  opening?: boolean;
  onClaim: () => void;
}

/**
 * The timed claim: ready with its amount and button, or a countdown with a filling ring. Before the
 * claim status is known it shows its loading look: an empty ring, shimmering lines and the button
 * disabled. With large text the ring stands above the texts, which then have the card's width.
 */
export function ClaimCard({
  known,
  secondsRemaining,
  amount,
  progress,
  claiming,
  opening = false,
  onClaim,
}: ClaimCardProps) {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const stacked = useStackedLayout();
  const t = useT();
  const layout = stacked ? stackedStyles : styles;
  const ready = secondsRemaining <= 0 || opening;
  // A claim disables the focused button, then turns it into "Come back soon": the focus goes on
  // to the countdown's ring.
  const { control, replacement, pressed } = useFocusHandoff(claiming, !ready);
  const press = () => {
    pressed();
    onClaim();
  };
  if (!known) {
    return (
      <TovuCard padding={18} testID="claim-card">
        <View style={layout.row} aria-busy accessibilityState={{ busy: true }}>
          <ClaimRing
            progress={0}
            fill={tovu.surfaceHigh}
            track={tovu.surfaceHigh}
            icon="bolt"
            iconColor={tovu.textMuted}
            valueText={t('claim.loading')}
          />
          <View style={layout.column} testID="claim-card-loading">
            <Shimmer width={150} height={18} radius={6} />
            <Shimmer width={110} height={16} radius={6} />
            <ClaimButton ready={false} label={t('claim.now')} claiming={false} onPress={onClaim} />
          </View>
        </View>
      </TovuCard>
    );
  }
  return (
    <TovuCard padding={18} testID="claim-card">
      <View style={layout.row}>
        <ClaimRing
          ref={replacement}
          progress={progress}
          fill={ready ? tovu.accent : tovu.accentDeep}
          track={tovu.surfaceHigh}
          icon={ready ? 'bolt' : 'lock-clock'}
          iconColor={ready ? tovu.accent : tovu.textMuted}
          valueText={spokenCountdown(secondsRemaining)}
        />
        <View style={layout.column}>
          <Text style={[styles.title, layout.text, { color: tovu.text }]}>
            {opening ? t('claim.opensInAMoment') : ready ? t('claim.ready') : t('claim.nextIn')}
          </Text>
          {ready ? (
            <Text style={[styles.amount, layout.text, { color: tovu.accent }]}>
              {t('claim.waiting', { amount: formatAmount(amount, 0) })}
            </Text>
          ) : (
            <Text style={[styles.countdown, layout.text, { color: tovu.textMuted }]} testID="claim-countdown">
              {formatCountdown(secondsRemaining)}
            </Text>
          )}
          <ClaimButton
            ready={ready}
            label={ready ? t('claim.now') : t('claim.comeBackSoon')}
            claiming={claiming}
            onPress={press}
            buttonRef={control}
          />
        </View>
      </View>
    </TovuCard>
  );
}

function ClaimButton({
  ready,
  label,
  claiming,
  onPress,
  buttonRef,
}: {
  ready: boolean;
  label: string;
  claiming: boolean;
  onPress: () => void;
  buttonRef?: Ref<View>;
}) {
  const theme = useTovuTheme();
  const tovu = theme.tovu;
  const look = theme.button;
  const enabled = ready && !claiming;
  const foreground = ready ? tovu.onAccent : tovu.textMuted;
  return (
    <View
      style={[
        styles.buttonFrame,
        { borderRadius: look.borderRadius, backgroundColor: ready ? tovu.accent : tovu.surfaceHigh },
      ]}
    >
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: claiming }}
        aria-busy={claiming}
        disabled={!enabled}
        onPress={onPress}
        rippleColor={foreground + '33'}
        ref={buttonRef}
        style={[styles.button, { borderRadius: look.borderRadius, paddingVertical: look.padding.vertical }]}
        testID="claim-button"
      >
        <View style={styles.buttonInner}>
          {claiming ? (
            <ActivityIndicator size={18} color={tovu.onAccent} testID="claim-button-busy" />
          ) : (
            <Text style={[look.labelStyle, styles.label, { color: foreground }]}>{label}</Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

interface ClaimRingProps {
  progress: number;
  fill: string;
  track: string;
  icon: 'bolt' | 'lock-clock';
  iconColor: string;
  /** What the ring's value means in words ("3 h 12 min left"). */
  valueText: string;
}

/**
 * The ring glides to each new value over 600 ms (from 0 when first shown), from wherever it is
 * at that moment, so a tick that lands mid-glide carries on smoothly. With reduced motion it
 * stands at each value at once.
 */
function ClaimRing({
  progress,
  fill,
  track,
  icon,
  iconColor,
  valueText,
  ref,
}: ClaimRingProps & { ref?: Ref<View> }) {
  const t = useT();
  const rightToLeft = useRightToLeft();
  const shown = useGlide(progress, ringDuration, 0);

  return (
    <View
      ref={ref}
      // Not in the Tab order; only a finished claim hands the focus to it.
      tabIndex={-1}
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityLabel={t('claim.next')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      aria-valuetext={valueText}
      testID="claim-ring"
    >
      {/* Right to left, the ring fills the other way round, as such a reader expects. */}
      <RingDrawing
        size={ringSize}
        stroke={ringStroke}
        track={track}
        fill={fill}
        filled={shown}
        mirrored={rightToLeft}
      />
      <View style={styles.ringIcon} pointerEvents="none">
        <MaterialIcons name={icon} size={30} color={iconColor} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.wide },
  column: { flex: 1, alignItems: 'stretch', gap: space.tight },
  title: { fontSize: textSize.callout, ...inter(700) },
  amount: { fontSize: textSize.body, ...inter(700), fontVariant: ['tabular-nums'] },
  // Digits and codes read left to right inside right-to-left text too.
  countdown: {
    fontSize: textSize.largeTitle,
    ...inter(700),
    fontVariant: ['tabular-nums'],
    writingDirection: 'ltr',
  },
  ring: { width: ringSize, height: ringSize, alignSelf: 'center' },
  ringIcon: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The touchable clips its ripple itself, so the frame leaves room for the focus ring.
  buttonFrame: { marginTop: space.compact, alignSelf: 'stretch' },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.wide,
    overflow: 'hidden',
  },
  buttonInner: { minHeight: 20, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  text: {},
});

const stackedStyles = StyleSheet.create({
  row: { gap: space.normal },
  column: { alignItems: 'center', gap: space.tight },
  text: { textAlign: 'center' },
});
