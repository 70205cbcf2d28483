import {
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './routes';

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    LoginScreen: 'login',
    Tabs: { path: '', screens: { TestsScreen: '', OtherScreen: 'other' } },
    QuizScreen: 'test',
    AnswersScreen: 'answers',
    TestCompleteScreen: 'done',
  },
};

type StartState = PartialState<NavigationState<RootStackParamList>>;

/**
 * The stack that an address opens when no history entry of this page holds one: after a reload,
 * or an entry from before it. The quiz state lives in memory only, so a test's screens never
 * open from an address: they give the tab shell (the list), and a user who must sign in gets the
 * login screen wherever the address points.
 */
export function startState(path: string, shouldLogIn: boolean): StartState {
  if (shouldLogIn) return { routes: [{ name: 'LoginScreen' }] };
  const parsed = getStateFromPath<RootStackParamList>(path, config);
  const top = parsed?.routes[parsed.routes.length - 1];
  if (top?.name === 'Tabs') return { routes: [{ name: 'Tabs', state: top.state }] };
  return { routes: [{ name: 'Tabs' }] };
}

/**
 * On the web every move of the root stack is a browser history entry, so the browser's back
 * button is the phone's back action; phones need no addresses.
 */
export function appLinking(shouldLogIn: boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    getStateFromPath: (path) => startState(path, shouldLogIn),
  };
}
