import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { fontFaces } from './fonts';

/** Holds the splash screen while the fonts load; a failed load is only a warning. */
export async function loadResourcesAndDataAsync(onLoaded: () => void): Promise<void> {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  try {
    await Font.loadAsync(fontFaces);
  } catch (error) {
    console.warn(error);
  }
  onLoaded();
  SplashScreen.hideAsync().catch(() => undefined);
}
