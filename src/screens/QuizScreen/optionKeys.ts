export type OptionKind = 'radio' | 'checkbox';

/** What a key pressed on option row `index` of `count` does. */
export interface OptionKeyAction {
  /** The row to choose or flip, as a tap on it would. */
  press?: number;
  /** The row that takes the focus. */
  focus?: number;
}

const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * The keys of option rows on the web: Space chooses like Enter; the arrows move between the rows,
 * round from the last to the first, and a radio row that takes the focus is chosen too.
 */
export function optionKeyAction(
  key: string,
  index: number,
  count: number,
  kind: OptionKind,
): OptionKeyAction {
  if (count === 0) return {};
  if (key === ' ' || key === 'Spacebar') return { press: index };
  let focus: number | undefined;
  if (NEXT.has(key)) focus = (index + 1) % count;
  else if (PREVIOUS.has(key)) focus = (index - 1 + count) % count;
  else if (key === 'Home') focus = 0;
  else if (key === 'End') focus = count - 1;
  if (focus === undefined) return {};
  return kind === 'radio' ? { focus, press: focus } : { focus };
}
