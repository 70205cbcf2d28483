import type { ReactNode } from 'react';
import Svg, { type NumberProp } from 'react-native-svg';

export interface IconProps {
  width?: NumberProp;
  height?: NumberProp;
}

interface IconCanvasProps extends IconProps {
  canvasWidth: number;
  canvasHeight: number;
  children: ReactNode;
}

/**
 * As large as its canvas unless told otherwise; then scaled uniformly and centred in the box.
 * Every drawing stands beside a text that says what it means, so readers skip it.
 */
export function IconCanvas({
  canvasWidth,
  canvasHeight,
  width = canvasWidth,
  height = canvasHeight,
  children,
}: IconCanvasProps) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${canvasWidth} ${canvasHeight}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden
    >
      {children}
    </Svg>
  );
}
