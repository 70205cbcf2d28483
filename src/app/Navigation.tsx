import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { hasRestoredSession } from '../backend/sessionRestore';
import { SettingsModel } from '../model/SettingsModel';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { APP_NAME, appLinking } from './linking';
import { RootNavigator } from './RootNavigator';

export const LOGIN_FLAG_UNREADABLE =
  'The stored login flag cannot be read; opening the login screen';

/** Reads the login flag once per run and opens the stack at the login screen or the tabs. */
export function Navigation() {
  const [shouldLogIn, setShouldLogIn] = useState(true);
  const [waiting, setWaiting] = useState(true);
  const linking = useMemo(() => appLinking(shouldLogIn), [shouldLogIn]);

  useEffect(() => {
    Promise.all([SettingsModel.getIsAuthorized(), hasRestoredSession()])
      .then(([flag, session]) => setShouldLogIn(!(flag && session)))
      .catch((error: unknown) => {
        console.log(LOGIN_FLAG_UNREADABLE, error);
        setShouldLogIn(true);
      })
      .finally(() => setWaiting(false));
  }, []);

  if (waiting) return <LoadingIndicator />;
  return (
    <NavigationContainer
      linking={linking}
      documentTitle={{ formatter: (options) => options?.title ?? APP_NAME }}
    >
      <RootNavigator shouldLogIn={shouldLogIn} />
    </NavigationContainer>
  );
}
