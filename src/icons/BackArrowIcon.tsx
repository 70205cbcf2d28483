/*
 * Draws a black arrow pointing left from a head and a shaft, inset by 1 so that half the stroke
 * width of 2 stays on the canvas.
 */
import { Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { IconCanvas, type IconProps } from './IconCanvas';
import { strokeStyle } from './strokes';

export function BackArrowIcon(props: IconProps) {
  return (
    <IconCanvas canvasWidth={20} canvasHeight={15} {...props}>
      <Path d="M7.696 1L1 7.5L7.696 14" stroke={Palette.black} {...strokeStyle} />
      <Path d="M1 7.5H19" stroke={Palette.black} {...strokeStyle} />
    </IconCanvas>
  );
}
