/*
 * Checks the icons by rendering them and reading the props that react-native-svg hands to its
 * native nodes, not by comparing pictures. One table of names and canvas sizes drives the export
 * check and both size checks. `drawn` renders an element and returns its root node, from which
 * `pathsOf` collects the paths for the checks of the illustration and the focused tab icons.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Palette } from '../widgets/theme';
import { SHAPES } from './CompletionIllustration';
import type { IconProps } from './IconCanvas';
import * as Icons from './index';

const canvases: [string, number, number, ComponentType<IconProps>][] = [
  ['LogoMark', 75, 75, Icons.LogoMark],
  ['RadioOnIcon', 20, 20, Icons.RadioOnIcon],
  ['RadioOffIcon', 20, 20, Icons.RadioOffIcon],
  ['BackArrowIcon', 20, 15, Icons.BackArrowIcon],
  ['CheckboxOnIcon', 20, 20, Icons.CheckboxOnIcon],
  ['CheckboxOffIcon', 20, 20, Icons.CheckboxOffIcon],
  ['TasksTabIcon', 20, 20, Icons.TasksTabIcon],
  ['TasksTabActiveIcon', 20, 20, Icons.TasksTabActiveIcon],
  ['OtherTabIcon', 20, 20, Icons.OtherTabIcon],
  ['OtherTabActiveIcon', 20, 20, Icons.OtherTabActiveIcon],
  ['SupportIcon', 36, 36, Icons.SupportIcon],
  ['ArrowRightIcon', 22, 23, Icons.ArrowRightIcon],
  ['ArrowDownIcon', 21, 22, Icons.ArrowDownIcon],
  ['CompletionIllustration', 307, 281, Icons.CompletionIllustration],
];

interface DrawnNode {
  type: string;
  props: Record<string, unknown>;
  children: DrawnNode[] | null;
}

/** The drawing's root as the native side gets it: its box, its canvas and how it fits. */
function drawn(element: React.ReactElement): DrawnNode {
  render(element);
  const root = screen.toJSON();
  // `toJSON` gives null when nothing was rendered and an array for several roots; neither has the
  // props the tests read.
  if (!root || Array.isArray(root)) throw new Error('expected one root');
  return root as DrawnNode;
}

function pathsOf(node: DrawnNode): DrawnNode[] {
  // Walks depth first, so paths come out in painting order, which the order test relies on. Leaves
  // have null children.
  return node.type === 'RNSVGPath' ? [node] : (node.children ?? []).flatMap(pathsOf);
}

describe('icons', () => {
  it('exports exactly the drawings of the table', () => {
    const components = Object.keys(Icons).filter((name) => name !== 'IconProps');
    // Compared both ways: a newly exported icon needs a row in the table, and exporting a helper
    // such as `CheckedBox` fails here.
    expect(components.sort()).toEqual(canvases.map(([name]) => name).sort());
  });

  it.each(canvases)('%s is %d × %d without a size', (_, width, height, Icon) => {
    const root = drawn(<Icon />);
    expect(root.props).toMatchObject({
      bbWidth: width,
      bbHeight: height,
      vbWidth: width,
      vbHeight: height,
      minX: 0,
      minY: 0,
    });
  });

  it.each(canvases)('%s scales uniformly and centres in a wider box', (_, width, height, Icon) => {
    // Three times the width at the same height leaves the scale at 1: a 20 × 20 icon in a 60 × 20
    // box gets 20 free on each side.
    const root = drawn(<Icon width={width * 3} height={height} />);
    expect(root.props).toMatchObject({
      bbWidth: width * 3,
      bbHeight: height,
      vbWidth: width,
      vbHeight: height,
      align: 'xMidYMid',
      meetOrSlice: 0,
    });
  });

  it('keeps the canvas height when only the width is given', () => {
    const root = drawn(<Icons.CompletionIllustration width="90%" />);
    expect(root.props).toMatchObject({ bbWidth: '90%', bbHeight: 281, align: 'xMidYMid' });
  });
});

describe('CompletionIllustration', () => {
  const count = (predicate: (shape: (typeof SHAPES)[number]) => boolean) =>
    SHAPES.filter(predicate).length;

  it('paints 62 shapes in its 16 fills', () => {
    const fills: Record<string, number> = {};
    for (const { fill } of SHAPES) fills[fill] = (fills[fill] ?? 0) + 1;
    // The counts add up to 62, so they also fix the number of shapes, and a fill missing from this
    // list fails the comparison.
    expect(fills).toEqual({
      '#263238': 16,
      '#ECB8A1': 8,
      '#1A73E8': 6,
      '#755246': 5,
      '#455A64': 4,
      white: 4,
      '#E0E0E0': 3,
      '#DC8383': 3,
      '#6BBDAF': 3,
      '#EBEBEB': 2,
      '#FAFAFA': 2,
      '#6D5353': 2,
      '#F5F5F5': 1,
      '#DE7A7A': 1,
      '#80B7FF': 1,
      black: 1,
    });
  });

  it('has four partly transparent shapes and one filled by the even-odd rule', () => {
    const translucent = SHAPES.filter((shape) => shape.opacity !== undefined)
      .map(({ fill, opacity }) => `${fill} ${opacity}`)
      .sort();
    expect(translucent).toEqual(['black 0.4', 'white 0.4', 'white 0.6', 'white 0.6']);
    expect(count((shape) => shape.evenOdd === true)).toBe(1);
  });

  it('draws every shape, in order', () => {
    const paths = pathsOf(drawn(<Icons.CompletionIllustration />));
    expect(paths.map((node) => node.props.d)).toEqual(SHAPES.map((shape) => shape.d));
  });
});

describe('focused tab icons', () => {
  const EVEN_ODD = 0;
  // Puts an opaque alpha before the six hex digits, as in the native colour number: '#102030'
  // would give 0xff102030. `Palette.white` must therefore be written as '#rrggbb'.
  const white = parseInt(`ff${Palette.white.slice(1)}`, 16);

  it.each([
    ['TasksTabActiveIcon', Icons.TasksTabActiveIcon],
    ['OtherTabActiveIcon', Icons.OtherTabActiveIcon],
  ])('%s cuts its mark out instead of painting it', (_, Icon) => {
    const paths = pathsOf(drawn(<Icon />));
    // Exactly one path may come out; a mark painted over the shape would add a second row.
    expect(
      paths.map((node) => [(node.props.fill as { payload: number }).payload, node.props.fillRule]),
    ).toEqual([[white, EVEN_ODD]]);
  });
});
