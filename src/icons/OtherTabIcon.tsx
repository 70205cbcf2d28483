/*
 * Draws a white house outline, left between two nested shapes by the even-odd rule, and paints an
 * upright from y 11 to 15 inside.
 */
import { Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { HOUSE, HOUSE_INSIDE, upright } from './house';
import { IconCanvas, type IconProps } from './IconCanvas';

export function OtherTabIcon(props: IconProps) {
  return (
    <IconCanvas canvasWidth={20} canvasHeight={20} {...props}>
      <Path d={HOUSE + HOUSE_INSIDE} fill={Palette.white} fillRule="evenodd" />
      <Path d={upright(11)} fill={Palette.white} />
    </IconCanvas>
  );
}
