/** The logo mark on its 75 × 75 canvas; the widget draws it and the app's icons are rendered from it. */
export const LOGO_CANVAS = 75;

export const LOGO_CIRCLE = { cx: 37, cy: 36.928, r: 31.586, strokeWidth: 1 } as const;

/** A clipboard with a check mark cut out of it, 27 × 34, centred on the circle (even-odd fill). */
export const LOGO_GLYPH = [
  'M27 24.93H47Q50.5 24.93 50.5 28.43V50.43Q50.5 53.93 47 53.93H27Q23.5 53.93 23.5 50.43' +
    'V28.43Q23.5 24.93 27 24.93Z' +
    'M31.2374 38.2626L35 42.0251L42.7626 34.2626L45.2374 36.7374L35 46.9749L28.7626 40.7374Z',
  'M32.5 19.93H41.5Q43.5 19.93 43.5 21.93V28.43H30.5V21.93Q30.5 19.93 32.5 19.93Z' +
    'M37 21.9A1.3 1.3 0 1 0 37 24.5A1.3 1.3 0 1 0 37 21.9Z',
] as const;
