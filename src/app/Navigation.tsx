import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { hasRestoredSession } from '../backend/sessionRestore';
import { SettingsModel } from '../model/SettingsModel';
import { TESTS_TAB } from '../model/texts';
import { screenFocused } from '../screens/stepGuard';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { preloadSignedInScreens } from './deferredScreens';
import { appLinking } from './linking';
import { RootNavigator } from './RootNavigator';

/** The page's title wherever a screen names none: the app is named after its list of tests. */
const APP_NAME = TESTS_TAB;

export const LOGIN_FLAG_UNREADABLE =
  'The stored login flag cannot be read; opening the login screen';

/** The answers of the reads that have ended, so that a read begun early needs no wait. */
const answers = new WeakMap<Promise<boolean>, boolean>();

/**
 * True when the login screen must open: no login flag, no session restored with it, or a flag
 * that cannot be read.
 */
export function readShouldLogIn(): Promise<boolean> {
  // Without the flag the login screen opens whatever the SDK restores, so nobody waits for it.
  const read = SettingsModel.getIsAuthorized()
    .then(async (flag) => !(flag && (await hasRestoredSession())))
    .catch((error: unknown) => {
      console.log(LOGIN_FLAG_UNREADABLE, error);
      return true;
    });
  void read.then((answer) => {
    answers.set(read, answer);
    // The tabs open first: their code loads while the fonts do.
    if (!answer) preloadSignedInScreens();
  });
  return read;
}

/**
 * Opens the stack at the login screen or the tabs, as `start` (begun at start-up) or a fresh
 * read of the login flag and the session says. A read that has already ended opens it at once.
 */
export function Navigation({ start }: { start?: Promise<boolean> }) {
  const [read] = useState(() => start ?? readShouldLogIn());
  const [shouldLogIn, setShouldLogIn] = useState(() => answers.get(read));
  const linking = useMemo(() => appLinking(shouldLogIn ?? true), [shouldLogIn]);

  useEffect(() => {
    void read.then(setShouldLogIn);
  }, [read]);

  useEffect(() => {
    if (shouldLogIn !== true) return;
    // After the login screen's first frame, which waits for none of the code of the screens after it.
    const frame = requestAnimationFrame(() => setTimeout(preloadSignedInScreens));
    return () => cancelAnimationFrame(frame);
  }, [shouldLogIn]);

  if (shouldLogIn === undefined) return <LoadingIndicator />;
  return (
    <NavigationContainer
      linking={linking}
      // Each change shows another screen or tab: a press landing on it at once is ignored.
      onStateChange={screenFocused}
      documentTitle={{ formatter: (options) => options?.title ?? APP_NAME }}
    >
      <RootNavigator shouldLogIn={shouldLogIn} />
    </NavigationContainer>
  );
}
