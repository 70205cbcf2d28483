/*
 * Draws a white rounded square with the check mark open in it: both outlines form one path, and
 * the even-odd rule leaves their overlap unpainted.
 */
import { Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { IconCanvas, type IconProps } from './IconCanvas';
import { CHECK_MARK_OUTLINE } from './strokes';

const FILLED_SQUARE = 'M10 0C18 0 20 2 20 10C20 18 18 20 10 20C2 20 0 18 0 10C0 2 2 0 10 0Z';

export function TasksTabActiveIcon(props: IconProps) {
  return (
    <IconCanvas canvasWidth={20} canvasHeight={20} {...props}>
      <Path d={FILLED_SQUARE + CHECK_MARK_OUTLINE} fill={Palette.white} fillRule="evenodd" />
    </IconCanvas>
  );
}
