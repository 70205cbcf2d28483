import {
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
} from '@expo-google-fonts/montserrat';

/** The four faces, registered under the keys the screens use as font families. */
export const fontFaces = {
  Montserrat_700Bold,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_400Regular,
};
