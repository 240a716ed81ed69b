import { useEffect, useRef } from 'react';
import type { RingDrawingProps } from './ring-drawing';
import { ringGeometry } from './ring-geometry';

export type { RingDrawingProps };

/**
 * The claim ring drawn by the browser's own SVG elements, the same as the phones' drawing, so the
 * first screen's script carries no SVG library. The arc follows the gliding value by its attribute,
 * written on each of the value's steps; it starts empty, as the glide does.
 */
export function RingDrawing({ size, stroke, track, fill, filled, mirrored }: RingDrawingProps) {
  const arc = useRef<SVGCircleElement>(null);
  const { centre, radius, length } = ringGeometry(size, stroke);
  useEffect(() => {
    const id = filled.addListener(({ value }) => {
      const shown = Math.min(Math.max(value, 0), 1);
      arc.current?.setAttribute('stroke-dashoffset', String(length * (1 - shown)));
    });
    return () => filled.removeListener(id);
  }, [filled, length]);
  return (
    <svg
      width={size}
      height={size}
      style={mirrored ? { display: 'block', transform: 'scaleX(-1)' } : { display: 'block' }}
    >
      <circle cx={centre} cy={centre} r={radius} stroke={track} strokeWidth={stroke} fill="none" />
      <circle
        ref={arc}
        cx={centre}
        cy={centre}
        r={radius}
        stroke={fill}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${length} ${length}`}
        strokeDashoffset={length}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
}
