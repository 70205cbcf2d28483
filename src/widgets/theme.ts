export const Palette = {
  white: '#F8F8F8',
  black: '#202020',
  blue: '#1A73E8',
  gray: '#AEAEAE',
  lightGrey: '#E0E0E0',
} as const;

/** Font family names: the keys under which the four Montserrat faces are registered. */
export const Faces = {
  bold: 'Montserrat_700Bold',
  semiBold: 'Montserrat_600SemiBold',
  medium: 'Montserrat_500Medium',
  regular: 'Montserrat_400Regular',
} as const;

export type FaceKey = (typeof Faces)[keyof typeof Faces];
