/*
 * Draws the ticked box in white, handing the caller's size through.
 */
import { Palette } from '../widgets/theme';
import { CheckedBox } from './CheckedBox';
import type { IconProps } from './IconCanvas';

export function TasksTabIcon(props: IconProps) {
  return <CheckedBox colour={Palette.white} {...props} />;
}
