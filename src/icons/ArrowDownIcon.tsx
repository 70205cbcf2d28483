/*
 * Draws a blue downward arrow as one closed outline, its tip at y 21.41 on a 21 × 22 canvas;
 * `props` can resize it.
 */
import { Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { IconCanvas, type IconProps } from './IconCanvas';

const ARROW =
  'M9.225 0H11.662V16.656L17.866 10.452L19.634 12.22L10.443 21.41L1.253 12.22L3.021 10.452' +
  'L9.225 16.656Z';

export function ArrowDownIcon(props: IconProps) {
  return (
    <IconCanvas canvasWidth={21} canvasHeight={22} {...props}>
      <Path d={ARROW} fill={Palette.blue} />
    </IconCanvas>
  );
}
