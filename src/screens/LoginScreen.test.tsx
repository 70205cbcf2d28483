import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { useEffect } from 'react';
import { ActivityIndicator, Modal, Text } from 'react-native';

import { createTestUser, type TestUser } from '../../test/backend';
import { renderWithNavigation } from '../../test/renderWithNavigation';
import { BottomTabNavigator } from '../app/BottomTabNavigator';
import { auth } from '../backend/firebase';
import * as session from '../backend/session';
import { SettingsModel } from '../model/SettingsModel';
import { Palette } from '../widgets/theme';
import { LoginScreen, SAVING_SIGN_IN_FAILED, SIGN_IN_FAILED } from './LoginScreen';

const MESSAGE = 'Извините, что-то пошло не так. Пожалуйста, повторите попытку позже.';

// The camera hardware cannot run here.
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })) },
}));

const mockMounts = { tests: 0 };

/** Stands in for the tests list, which would load the catalogue as soon as the tabs open. */
function MockTestsScreen() {
  useEffect(() => {
    mockMounts.tests += 1;
  }, []);
  return <Text>tests list</Text>;
}

jest.mock('./TestsScreen', () => ({ TestsScreen: MockTestsScreen }));

let user: TestUser;

beforeAll(async () => {
  user = await createTestUser();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  mockMounts.tests = 0;
  jest.mocked(Camera.requestCameraPermissionsAsync).mockClear();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await session.signOut();
});

function renderLogin() {
  return renderWithNavigation({
    screens: { LoginScreen, Tabs: BottomTabNavigator },
    initialRouteName: 'LoginScreen',
  });
}

const nameField = () => screen.getByPlaceholderText('Имя пользователя');
const passwordField = () => screen.getByPlaceholderText('Пароль');
const loginButton = () => screen.getByRole('button', { name: 'Войти' });

function type(name: string, password: string) {
  fireEvent.changeText(nameField(), name);
  fireEvent.changeText(passwordField(), password);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('login screen', () => {
  it('shows the greeting, the two fields and "Войти"', () => {
    renderLogin();
    expect(screen.getByText('Добро пожаловать!')).toBeOnTheScreen();
    expect(screen.getByText('Пожалуйста, войдите в систему')).toBeOnTheScreen();
    expect(nameField().props.keyboardType).toBe('email-address');
    expect(passwordField().props.secureTextEntry).toBe(true);
    // The system's password autofill pairs the two by these.
    expect(nameField().props).toMatchObject({ autoComplete: 'email', textContentType: 'username' });
    expect(passwordField().props).toMatchObject({
      autoComplete: 'current-password',
      textContentType: 'password',
    });
    expect(screen.queryByText(MESSAGE)).not.toBeOnTheScreen();
  });

  it.each([
    ['both fields empty', '', ''],
    ['the password empty', 'user@example.com', ''],
    ['the user name empty', '', 'secret'],
  ])('with %s "Войти" is gray and a press does nothing', (_, name, password) => {
    const signIn = jest.spyOn(session, 'signIn');
    renderLogin();
    type(name, password);
    expect(loginButton()).toBeDisabled();
    expect(loginButton()).toHaveStyle({ backgroundColor: Palette.gray });
    fireEvent.press(loginButton());
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends a user name of spaces as it is', async () => {
    const signIn = jest.spyOn(session, 'signIn');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderLogin();
    type('   ', 'pass word ');
    expect(loginButton()).toBeEnabled();
    fireEvent.press(loginButton());
    expect(signIn).toHaveBeenCalledWith('   ', 'pass word ');
    expect(await screen.findByText(MESSAGE)).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith(SIGN_IN_FAILED, 'auth/invalid-email', expect.any(String));
  });

  describe('a failed sign-in', () => {
    it.each([
      ['a wrong password', () => user.email, 'auth/invalid-credential'],
      ['an unknown user', () => 'nobody-here@example.com', 'auth/invalid-credential'],
      ['a malformed address', () => 'not an address', 'auth/invalid-email'],
    ])(
      'with %s shows the popover and logs the failure without the password',
      async (_, name, code) => {
        const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
        renderLogin();
        type(name(), 'wrong-password-42');
        fireEvent.press(loginButton());

        expect(await screen.findByText(MESSAGE)).toBeOnTheScreen();
        expect(log).toHaveBeenCalledWith(SIGN_IN_FAILED, code, expect.any(String));
        expect(JSON.stringify(log.mock.calls)).not.toContain('wrong-password-42');
        expect(await AsyncStorage.getItem('is_authorized')).toBeNull();
        expect(await AsyncStorage.getItem('username')).toBeNull();
      },
    );

    it('with an account the admin issued no key shows the popover and logs both keys once', async () => {
      const unissued = await createTestUser(undefined, {});
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      renderLogin();
      type(unissued.email, unissued.password);
      fireEvent.press(loginButton());

      expect(await screen.findByText(MESSAGE)).toBeOnTheScreen();
      const key = unissued.email.split('@')[0];
      expect(log.mock.calls).toEqual([
        [SIGN_IN_FAILED, 'app/key-claim-mismatch', expect.stringContaining(`"${key}"`)],
      ]);
      expect(log.mock.calls[0][2]).toContain('missing');
      expect(JSON.stringify(log.mock.calls)).not.toContain(unissued.password);
      expect(auth.currentUser).toBeNull();
      expect(await AsyncStorage.getItem('is_authorized')).toBeNull();
      expect(await AsyncStorage.getItem('username')).toBeNull();
    });

    it.each([
      ['"OK"', () => fireEvent.press(screen.getByRole('button', { name: 'OK' }))],
      ['a tap beside the popover', () => fireEvent.press(screen.getByTestId('popover-backdrop'))],
      ['the close request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ])('closes the popover on %s and keeps both texts', async (_, close) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      renderLogin();
      type(user.email, 'wrong-password');
      fireEvent.press(loginButton());
      await screen.findByText(MESSAGE);

      close();

      expect(screen.queryByText(MESSAGE)).not.toBeOnTheScreen();
      expect(nameField().props.value).toBe(user.email);
      expect(passwordField().props.value).toBe('wrong-password');
      expect(loginButton()).toBeEnabled();
    });
  });

  describe('a successful sign-in', () => {
    it('stores the address as the service has it and replaces itself with the tabs', async () => {
      const { navigation, rootRoutes } = renderLogin();
      type(user.email.toUpperCase(), user.password);
      fireEvent.press(loginButton());

      expect(await screen.findByText('tests list')).toBeOnTheScreen();
      expect(await SettingsModel.getIsAuthorized()).toBe(true);
      expect(await SettingsModel.getUsername()).toBe(user.email);
      expect(rootRoutes().map((route) => route.name)).toEqual(['Tabs']);
      // Nothing is left below the tabs for the back action to return to.
      expect(navigation.canGoBack()).toBe(false);
      expect(screen.queryByText('Добро пожаловать!')).not.toBeOnTheScreen();
    });

    it('leaves once for several presses; a later success only stores the sign-in again', async () => {
      const attempts = [deferred<string>(), deferred<string>(), deferred<string>()];
      const signIn = jest.spyOn(session, 'signIn');
      for (const attempt of attempts) signIn.mockReturnValueOnce(attempt.promise);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const { rootRoutes } = renderLogin();
      type('a@example.com', 'secret');

      for (let i = 0; i < 3; i += 1) fireEvent.press(loginButton());
      expect(signIn).toHaveBeenCalledTimes(3);
      expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);

      await act(async () => attempts[0].resolve('a@example.com'));
      expect(screen.getByText('tests list')).toBeOnTheScreen();
      await AsyncStorage.clear();

      await act(async () => attempts[1].reject(new Error('late failure')));
      await act(async () => attempts[2].resolve('a@example.com'));

      expect(await SettingsModel.getIsAuthorized()).toBe(true);
      expect(await SettingsModel.getUsername()).toBe('a@example.com');
      expect(rootRoutes().map((route) => route.name)).toEqual(['Tabs']);
      expect(mockMounts.tests).toBe(1);
      expect(log).toHaveBeenCalledWith(SIGN_IN_FAILED, 'Error', 'late failure');
    });

    it.each([
      ['keeps the progress the same account left', () => user.email, { t1: [[true]] }],
      ['discards the progress another account left', () => 'someone@example.com', {}],
    ])('%s', async (_, owner, after) => {
      // As after an expired session: the login screen shows without a logout before it.
      await SettingsModel.setUsername(owner());
      await SettingsModel.setStartedTests({ t1: [[true]] });
      renderLogin();
      type(user.email, user.password);
      fireEvent.press(loginButton());

      expect(await screen.findByText('tests list')).toBeOnTheScreen();
      expect(await SettingsModel.getStartedTests()).toEqual(after);
      expect(await SettingsModel.getOwner()).toBe(user.email);
    });

    it('opens the tabs even when storing the sign-in fails', async () => {
      jest.spyOn(SettingsModel, 'setIsAuthorized').mockRejectedValue(new Error('disk full'));
      jest.spyOn(SettingsModel, 'setUsername').mockRejectedValue(new Error('disk full'));
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      renderLogin();
      type(user.email, user.password);
      fireEvent.press(loginButton());

      expect(await screen.findByText('tests list')).toBeOnTheScreen();
      await waitFor(() =>
        expect(log.mock.calls).toEqual([
          [SAVING_SIGN_IN_FAILED, new Error('disk full')],
          [SAVING_SIGN_IN_FAILED, new Error('disk full')],
        ]),
      );
    });
  });

  it('shows that a sign-in is under way while it runs', async () => {
    const attempt = deferred<string>();
    jest.spyOn(session, 'signIn').mockReturnValueOnce(attempt.promise);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderLogin();
    type('a@example.com', 'secret');
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    fireEvent.press(loginButton());
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    await act(async () => attempt.reject(new Error('offline')));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it('asks for the camera once per screen, again on a new one', async () => {
    const { navigation } = renderLogin();
    type('typing', 'redraws');
    expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);

    act(() => navigation.dispatch(StackActions.replace('Tabs')));
    act(() => navigation.dispatch(StackActions.replace('LoginScreen')));
    await screen.findByText('Добро пожаловать!');
    expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(nameField().props.value).toBe('');
  });

  it('goes on when the camera permission cannot be asked for', async () => {
    jest.mocked(Camera.requestCameraPermissionsAsync).mockRejectedValueOnce(new Error('no camera'));
    renderLogin();
    await act(async () => undefined);
    expect(screen.getByText('Добро пожаловать!')).toBeOnTheScreen();
  });
});
