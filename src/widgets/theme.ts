export const Palette = {
  white: '#F8F8F8',
  black: '#202020',
  blue: '#1A73E8',
  gray: '#AEAEAE',
  lightGrey: '#E0E0E0',
} as const;

/**
 * Colours of the palette by the part they play, for code outside the screens that picks a colour
 * for its part; the screens name them by key.
 */
export const Roles = {
  /** Every screen, the tab headers and the strip under the tab bar. */
  ground: Palette.white,
  /** The primary buttons, the tab bar, the logo. */
  accent: Palette.blue,
} as const;

/**
 * The spacing steps, smallest first (`sm` lies between `s` and `m`): margins, paddings, gaps and
 * the offsets of what is pinned to an edge. A step used once stays where it is used.
 */
export const Spacing = {
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii: `large` for cards, buttons and the tab bar; `small` for chips, fields and popovers. */
export const Radii = { large: 15, small: 8 } as const;

/** How far the floating tab bar reaches up over the bottom of the tab's screen. */
export const TAB_BAR_LIFT = 20;

/** The width of the column that a screen's content takes, centred. */
export const CONTENT_WIDTH = '90%';

/** The text sizes that recur; a size used once stays where it is used. */
export const TextSizes = { title: 32, large: 16, medium: 14, small: 12, tiny: 10 } as const;

/** Font family names: the keys under which the four Montserrat faces are registered. */
export const Faces = {
  bold: 'Montserrat_700Bold',
  semiBold: 'Montserrat_600SemiBold',
  medium: 'Montserrat_500Medium',
  regular: 'Montserrat_400Regular',
} as const;

export type FaceKey = (typeof Faces)[keyof typeof Faces];
