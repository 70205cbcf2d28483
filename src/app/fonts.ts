import {
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
} from '@expo-google-fonts/montserrat';

import { Faces, type FaceKey } from '../widgets/theme';

/** The four faces, registered under the keys the screens use as font families. */
export const fontFaces: Record<FaceKey, number> = {
  [Faces.bold]: Montserrat_700Bold,
  [Faces.medium]: Montserrat_500Medium,
  [Faces.semiBold]: Montserrat_600SemiBold,
  [Faces.regular]: Montserrat_400Regular,
};
