/*
 * Draws a blue disc with a white one of half its radius on top, so the white circle must come
 * last.
 */
import { Circle } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { IconCanvas, type IconProps } from './IconCanvas';

export function RadioOnIcon(props: IconProps) {
  return (
    <IconCanvas canvasWidth={20} canvasHeight={20} {...props}>
      <Circle cx={10} cy={10} r={10} fill={Palette.blue} />
      <Circle cx={10} cy={10} r={5} fill={Palette.white} />
    </IconCanvas>
  );
}
