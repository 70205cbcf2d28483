/*
 * Draws two white-edged speech bubbles on a blue disc, the later one overlapping the earlier.
 */
import { Circle, Path } from 'react-native-svg';

import { Palette } from '../widgets/theme';
import { IconCanvas, type IconProps } from './IconCanvas';

const LARGE_BUBBLE =
  'M16 9H24Q27 9 27 12V17Q27 20 24 20L25.5 23.5L20.5 20H16Q13 20 13 17V12Q13 9 16 9Z';
const SMALL_BUBBLE =
  'M11 16H17Q20 16 20 19V22Q20 25 17 25H14L10.5 28L11 25Q8 25 8 22V19Q8 16 11 16Z';

export function SupportIcon(props: IconProps) {
  // Spread after `fill` on both bubbles, so it must not hold a `fill` of its own, or that would
  // replace theirs.
  const outline = {
    stroke: Palette.white,
    strokeWidth: 1.5,
    strokeLinejoin: 'round',
  } as const;
  return (
    <IconCanvas canvasWidth={36} canvasHeight={36} {...props}>
      <Circle cx={18} cy={18} r={18} fill={Palette.blue} />
      <Path d={LARGE_BUBBLE} fill="none" {...outline} />
      {/* Filled with the disc's colour so the front bubble hides the one behind it. */}
      <Path d={SMALL_BUBBLE} fill={Palette.blue} {...outline} />
    </IconCanvas>
  );
}
