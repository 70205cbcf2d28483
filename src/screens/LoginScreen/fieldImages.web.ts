import type { ImageSourcePropType } from 'react-native';

/** The field images as vectors: a web export carries only the 1× picture of a PNG. */
export const fieldImages: Record<string, ImageSourcePropType> = {
  emailGrey: require('../../../assets/images/email_input_grey.svg'),
  emailBlue: require('../../../assets/images/email_input_blue.svg'),
  passwordGrey: require('../../../assets/images/password_input_grey.svg'),
  passwordBlue: require('../../../assets/images/password_input_blue.svg'),
};
