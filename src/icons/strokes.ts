/** The rounded square of the checkbox pictograms, on a 20 × 20 canvas. */
export const CHECKBOX_OUTLINE =
  'M10 1C17.2 1 19 2.8 19 10C19 17.2 17.2 19 10 19C2.8 19 1 17.2 1 10C1 2.8 2.8 1 10 1Z';

export const CHECK_MARK = 'M7 10L9 12L13 8';

/** The check mark stroke of width 2 with round ends, as an outline to cut out of a fill. */
export const CHECK_MARK_OUTLINE =
  'M7.7071 9.2929L9 10.5858L12.2929 7.2929A1 1 0 0 1 13.7071 8.7071L9.7071 12.7071' +
  'A1 1 0 0 1 8.2929 12.7071L6.2929 10.7071A1 1 0 0 1 7.7071 9.2929Z';

export const strokeStyle = {
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;
