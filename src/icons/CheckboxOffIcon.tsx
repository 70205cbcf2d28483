/*
 * Draws the empty box in blue with the outline and canvas the ticked box uses, so swapping the two
 * shifts nothing.
 */
import { Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { IconCanvas, type IconProps } from './IconCanvas';
import { CHECKBOX_OUTLINE, strokeStyle } from './strokes';

export function CheckboxOffIcon(props: IconProps) {
  return (
    <IconCanvas canvasWidth={20} canvasHeight={20} {...props}>
      <Path d={CHECKBOX_OUTLINE} stroke={Palette.blue} {...strokeStyle} />
    </IconCanvas>
  );
}
