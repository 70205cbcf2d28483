/*
 * Draws the house in solid white with an upright slot, y 12 to 16 plus round ends, left open by
 * the even-odd rule.
 */
import { Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { HOUSE, upright } from './house';
import { IconCanvas, type IconProps } from './IconCanvas';

export function OtherTabActiveIcon(props: IconProps) {
  return (
    <IconCanvas canvasWidth={20} canvasHeight={20} {...props}>
      <Path d={HOUSE + upright(12)} fill={Palette.white} fillRule="evenodd" />
    </IconCanvas>
  );
}
