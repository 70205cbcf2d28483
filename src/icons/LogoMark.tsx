/*
 * Draws the logo as a thin blue ring around filled shapes; the even-odd rule keeps the check mark
 * and the clip's hole open, showing what lies behind.
 */
import { Circle, Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { IconCanvas, type IconProps } from './IconCanvas';
import { LOGO_CANVAS, LOGO_CIRCLE, LOGO_GLYPH } from './logoMarkShape';

export function LogoMark(props: IconProps) {
  return (
    <IconCanvas canvasWidth={LOGO_CANVAS} canvasHeight={LOGO_CANVAS} {...props}>
      <Circle {...LOGO_CIRCLE} stroke={Palette.blue} fill="none" />
      {LOGO_GLYPH.map((d) => (
        <Path key={d} d={d} fill={Palette.blue} fillRule="evenodd" />
      ))}
    </IconCanvas>
  );
}
