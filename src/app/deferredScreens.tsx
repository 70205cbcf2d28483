import { type ComponentType, use } from 'react';

import type * as SignedInScreens from './signedInScreens';

type Screens = typeof SignedInScreens;

export const SCREENS_NOT_LOADED = 'The screens after the login could not be loaded:';

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;

/**
 * Loads the signed-in screens once; a failed load is logged and tried again at the next call,
 * so the error screen's button can bring them back.
 */
export function loadSignedInScreens(): Promise<Screens> {
  loading ??= import('./signedInScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      console.log(SCREENS_NOT_LOADED, error);
      throw error;
    },
  );
  return loading;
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
