import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { fontFaces } from './fonts';

// Held from the moment the app's code loads, so that no blank frame shows before the fonts.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** Loads the fonts while the splash screen is held, then releases it; a failed load is only a warning. */
export async function loadResourcesAndDataAsync(onLoaded: () => void): Promise<void> {
  try {
    await Font.loadAsync(fontFaces);
  } catch (error) {
    console.warn(error);
  }
  onLoaded();
  SplashScreen.hideAsync().catch(() => undefined);
}
