import type { ImageSourcePropType } from 'react-native';

/** The field images, in the density the phone asks for. */
export const fieldImages: Record<string, ImageSourcePropType> = {
  emailGrey: require('../../../assets/images/email_input_grey.png'),
  emailBlue: require('../../../assets/images/email_input_blue.png'),
  passwordGrey: require('../../../assets/images/password_input_grey.png'),
  passwordBlue: require('../../../assets/images/password_input_blue.png'),
};
