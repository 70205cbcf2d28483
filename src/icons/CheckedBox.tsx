import { Path } from 'react-native-svg';

import { IconCanvas, type IconProps } from './IconCanvas';
import { CHECK_MARK, CHECKBOX_OUTLINE, strokeStyle } from './strokes';

/** The ticked checkbox drawing, shared by the checkbox and the inactive tests tab. */
export function CheckedBox({ colour, ...size }: IconProps & { colour: string }) {
  return (
    <IconCanvas canvasWidth={20} canvasHeight={20} {...size}>
      <Path d={CHECKBOX_OUTLINE} stroke={colour} {...strokeStyle} />
      <Path d={CHECK_MARK} stroke={colour} {...strokeStyle} />
    </IconCanvas>
  );
}
