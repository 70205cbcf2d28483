/*
 * Draws a blue arrow whose tip touches the right edge, x 22, of its 22 × 23 canvas; `props` can
 * resize it.
 */
import { Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { IconCanvas, type IconProps } from './IconCanvas';

const ARROW =
  'M0.59 10.409H17.26L11.04 4.187L12.81 2.419L22 11.609L12.81 20.799L11.04 19.031' +
  'L17.26 12.809H0.59Z';

export function ArrowRightIcon(props: IconProps) {
  return (
    <IconCanvas canvasWidth={22} canvasHeight={23} {...props}>
      <Path d={ARROW} fill={Palette.blue} />
    </IconCanvas>
  );
}
