import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { hasRestoredSession } from '../backend/sessionRestore';
import { SettingsModel } from '../model/SettingsModel';
import { screenFocused } from '../screens/stepGuard';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { appLinking } from './linking';
import { RootNavigator } from './RootNavigator';
import { TABS } from './tabs';

/** The page's title wherever a screen names none: the app is named after its list of tests. */
const APP_NAME = TABS[0].title;

export const LOGIN_FLAG_UNREADABLE =
  'The stored login flag cannot be read; opening the login screen';

/** True when the login screen must open: no login flag, or no session restored with it. */
export function readShouldLogIn(): Promise<boolean> {
  // Without the flag the login screen opens whatever the SDK restores, so nobody waits for it.
  const read = SettingsModel.getIsAuthorized().then(
    async (flag) => !(flag && (await hasRestoredSession())),
  );
  // Read while the fonts load, before anyone awaits it; its reader logs a failure.
  read.catch(() => undefined);
  return read;
}

/**
 * Opens the stack at the login screen or the tabs, as `start` (begun at start-up) or a fresh
 * read of the login flag and the session says.
 */
export function Navigation({ start }: { start?: Promise<boolean> }) {
  const [shouldLogIn, setShouldLogIn] = useState(true);
  const [waiting, setWaiting] = useState(true);
  const linking = useMemo(() => appLinking(shouldLogIn), [shouldLogIn]);

  useEffect(() => {
    (start ?? readShouldLogIn())
      .then(setShouldLogIn)
      .catch((error: unknown) => {
        console.log(LOGIN_FLAG_UNREADABLE, error);
        setShouldLogIn(true);
      })
      .finally(() => setWaiting(false));
  }, [start]);

  if (waiting) return <LoadingIndicator />;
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
