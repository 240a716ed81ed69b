import { memo, useState, type Ref } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, FeGaussianBlur, Filter, Path } from 'react-native-svg';
import type { Prize } from '@tovu/protocol';
import { useTovu } from '@/core/theme';
import { PrizeWheel, wheelInset } from './prize-wheel';
import type { WheelRotorHandle } from './wheel-rotor-handle';

const pointerWidth = 34;
const pointerHeight = 28;

interface WheelStageProps {
  prizes: readonly Prize[];
  angle: number;
  rotor: Ref<WheelRotorHandle>;
}

/** The wheel as large as the room left for it allows, in a square, with the pointer over its top. */
export function WheelStage({ prizes, angle, rotor }: WheelStageProps) {
  const tovu = useTovu();
  const [square, setSquare] = useState(0);
  const onWheelArea = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSquare(Math.floor(Math.max(0, Math.min(width, height))));
  };
  return (
    <View style={styles.wheelArea} onLayout={onWheelArea} testID="wheel-area">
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
  );
}

const pointerShadowBlur = 2;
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
  // The wheel's square spans the page's width: its glow reaches into the page's margins.
  wheelArea: { flex: 1, marginHorizontal: -20, alignItems: 'center', justifyContent: 'center' },
  pointer: {
    position: 'absolute',
    top: wheelInset - 4,
    left: '50%',
    marginLeft: -pointerWidth / 2,
    width: pointerWidth,
    height: pointerHeight,
  },
});
