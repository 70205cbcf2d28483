// One import a weight: the package root would bring all eighteen files into a phone build.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';

import { Faces, type FaceKey } from '../widgets/theme';

/** The four faces, registered under the keys the screens use as font families. */
export const fontFaces: Record<FaceKey, number> = {
  [Faces.bold]: Montserrat_700Bold,
  [Faces.medium]: Montserrat_500Medium,
  [Faces.semiBold]: Montserrat_600SemiBold,
  [Faces.regular]: Montserrat_400Regular,
};
