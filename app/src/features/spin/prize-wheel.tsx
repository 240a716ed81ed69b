import { memo, useId, type Ref } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, FeGaussianBlur, Filter, Path } from 'react-native-svg';
import { isReal, type Prize } from '@tovu/protocol';
import { inter, lightWheelLabel } from '@/core/theme';
import { WheelRotor } from './wheel-rotor';
import type { WheelRotorHandle } from './wheel-rotor-handle';
import { prizeLabel, segmentColor, segmentLabelColor, sliceMiddle, slicePath } from './wheel-geometry';
import { textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

export interface PrizeWheelProps {
  /** The prize of each segment, in wheel order; a segment shows its "reward". */
  prizes: readonly Prize[];
  /** The rotation at rest, in radians; 0 puts the start of segment 0 at three o'clock. */
  angle: number;
  /** The glow, the hub's outline and its text. */
  accentColor: string;
  /** The rim and the lines between segments. */
  rimColor: string;
  hubColor: string;
  /** The side of the square the wheel fills. */
  size: number;
  /** Turns the wheel during a spin without rendering it again. */
  ref?: Ref<WheelRotorHandle>;
}

const glowSigma = 10;
/**
 * How far past the rim the glow's blur still shows. The wheel stands this far inside its square,
 * so the glow, like everything else of the wheel, is drawn inside the square it is given.
 */
export const wheelInset = 3 * glowSigma;
const rimWidth = 6;

/**
 * The prize wheel: a soft glow, one coloured slice per prize with its amount along the slice's
 * middle, the rim, and a hub reading "SPIN" that stays upright while the slices turn.
 */
function PrizeWheelView({ prizes, angle, accentColor, rimColor, hubColor, size, ref }: PrizeWheelProps) {
  const glowId = `wheelGlow${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const t = useT();
  const diameter = size - 2 * wheelInset;
  if (prizes.length === 0 || diameter <= 0) {
    return <View style={{ width: size, height: size }} testID="wheel" />;
  }

  const n = prizes.length;
  const r = diameter / 2;
  const hubRadius = 0.16 * r;
  // Sized to the wheel, so a wheel made small by a narrow window or zoomed text keeps its labels
  // inside their slices; the hub's word goes where the hub has no room for it.
  const labelSize = Math.min(15, Math.max(9, r / 8));
  const hubWordShown = hubRadius >= 18;

  return (
    <View style={{ width: size, height: size }} testID="wheel" pointerEvents="none">
      <Svg width={size} height={size} style={styles.layer}>
        <Defs>
          <Filter id={glowId} filterUnits="userSpaceOnUse" x={0} y={0} width={size} height={size}>
            <FeGaussianBlur stdDeviation={glowSigma} />
          </Filter>
        </Defs>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill={accentColor}
          fillOpacity={0.18}
          filter={`url(#${glowId})`}
        />
      </Svg>

      {/* The turning layer's corners reach past the wheel; the frame keeps them out of the page. */}
      <View
        style={[
          styles.layer,
          styles.clip,
          { left: wheelInset, top: wheelInset, width: diameter, height: diameter },
        ]}
      >
        <WheelRotor ref={ref} angle={angle} size={diameter}>
          <Svg width={diameter} height={diameter} style={styles.layer}>
            {prizes.map((prize, i) => {
              const d = slicePath(i, n, r);
              return [
                <Path key={`fill${i}`} d={d} fill={segmentColor(i)} />,
                <Path
                  key={`line${i}`}
                  d={d}
                  fill="none"
                  stroke={rimColor}
                  strokeOpacity={128 / 255}
                  strokeWidth={2}
                  strokeLinejoin="round"
                />,
              ];
            })}
          </Svg>
          {prizes.map((prize, i) => (
            <View
              key={i}
              style={[
                styles.layer,
                { width: diameter, height: diameter, transform: [{ rotate: `${sliceMiddle(i, n)}rad` }] },
              ]}
            >
              <View style={[styles.labelLine, { left: r + 0.52 * r, width: r, height: diameter }]}>
                <Text
                  allowFontScaling={false}
                  numberOfLines={1}
                  style={[
                    styles.label,
                    { color: segmentLabelColor(i), fontSize: labelSize },
                    segmentLabelColor(i) === lightWheelLabel && styles.labelShadow,
                  ]}
                >
                  {segmentLabel(prize)}
                </Text>
              </View>
            </View>
          ))}
        </WheelRotor>
      </View>

      <Svg width={size} height={size} style={styles.layer}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r - rimWidth / 2}
          fill="none"
          stroke={rimColor}
          strokeWidth={rimWidth}
        />
        <Circle cx={size / 2} cy={size / 2} r={hubRadius} fill={hubColor} />
        <Circle cx={size / 2} cy={size / 2} r={hubRadius} fill="none" stroke={accentColor} strokeWidth={3} />
      </Svg>
      {hubWordShown ? (
        <View style={[styles.layer, styles.hub, { width: size, height: size }]}>
          <Text allowFontScaling={false} style={[styles.hubText, { color: accentColor }]}>
            {t('spin.hub')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Whether the wheel must be drawn again: a different angle, another prize list object (an equal
 * list in a new object counts; the same object is not compared element by element), another
 * colour, or another size.
 */
export function shouldRedraw(previous: PrizeWheelProps, next: PrizeWheelProps): boolean {
  return (
    previous.angle !== next.angle ||
    previous.prizes !== next.prizes ||
    previous.accentColor !== next.accentColor ||
    previous.rimColor !== next.rimColor ||
    previous.hubColor !== next.hubColor ||
    previous.size !== next.size ||
    previous.ref !== next.ref
  );
}

export const PrizeWheel = memo(PrizeWheelView, (previous, next) => !shouldRedraw(previous, next));

/** The text on a segment. */
function segmentLabel(prize: Prize): string {
  return prizeLabel(prize.reward, isReal(prize, 'reward'));
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0 },
  // On the web "clip", not "hidden": a hidden frame is still a scroll container that a
  // scroll-into-view can move, and its overflow still counts towards the page's width.
  clip: { overflow: (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden' },
  labelLine: { position: 'absolute', top: 0, justifyContent: 'center' },
  label: { ...inter(800), fontSize: textSize.callout, writingDirection: 'ltr' },
  // Each label colour reaches 4.5:1 on its segment by itself; white keeps a soft shadow on top.
  labelShadow: {
    textShadowColor: 'rgba(0, 0, 0, 0.54)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 3,
  },
  hub: { alignItems: 'center', justifyContent: 'center' },
  hubText: { ...inter(800), fontSize: textSize.footnote, letterSpacing: 1.0, writingDirection: 'ltr' },
});
