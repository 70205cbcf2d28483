/*
 * Draws the ticked box in blue, handing the caller's size through.
 */
import { Palette } from '../widgets/theme';
import { CheckedBox } from './CheckedBox';
import type { IconProps } from './IconCanvas';

export function CheckboxOnIcon(props: IconProps) {
  return <CheckedBox colour={Palette.blue} {...props} />;
}
