import { type ComponentType, use } from 'react';

import type * as SignedInScreens from './signedInScreens';

type Screens = typeof SignedInScreens;

export const SCREENS_NOT_LOADED = 'The screens after the login could not be loaded:';

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;
let failed = false;

/**
 * Loads the signed-in screens once. A failed load is logged and stays failed, so the screens
 * that wait for it reach the error boundary, until `forgetFailedLoad` lets the next one try again.
 */
export function loadSignedInScreens(): Promise<Screens> {
  loading ??= import('./signedInScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      failed = true;
      console.log(SCREENS_NOT_LOADED, error);
      throw error;
    },
  );
  return loading;
}

/** After a failed load, the next screen that needs the signed-in screens loads them again. */
export function forgetFailedLoad(): void {
  if (!failed) return;
  failed = false;
  loading = undefined;
}

/** Starts loading the signed-in screens; a failure is logged, and the screen that needs them tries again. */
export function preloadSignedInScreens(): void {
  loadSignedInScreens().catch(() => undefined);
}

/**
 * A signed-in screen that draws at once when its chunk is there, and otherwise waits for it in
 * the nearest Suspense; a failed load reaches the error boundary.
 */
function deferred<Props extends object>(pick: (screens: Screens) => ComponentType<Props>) {
  return function Deferred(props: Props) {
    const Screen = pick(loaded ?? use(loadSignedInScreens()));
    return <Screen {...props} />;
  };
}

export const DeferredTabs = deferred((screens) => screens.BottomTabNavigator);
export const DeferredQuiz = deferred((screens) => screens.QuizScreen);
export const DeferredAnswers = deferred((screens) => screens.AnswersScreen);
export const DeferredComplete = deferred((screens) => screens.TestCompleteScreen);
