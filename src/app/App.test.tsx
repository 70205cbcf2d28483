import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { createTestUser, signInAs, signOutOfBackend, type TestUser } from '../../test/backend';
import { auth } from '../backend/firebase';
import { Model } from '../model/Model';
import { SettingsModel } from '../model/SettingsModel';
import App from './App';
import { LOGIN_FLAG_UNREADABLE } from './Navigation';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it.each([
    ['absent', null],
    ['"0"', '0'],
  ])('opens the login screen when the flag is %s', async (_, flag) => {
    if (flag !== null) await AsyncStorage.setItem('is_authorized', flag);
    render(<App />);
    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
  });

  it('warns when the fonts cannot load and still starts', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.mocked(Font.loadAsync).mockRejectedValueOnce(new Error('no fonts'));
    render(<App />);
    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith(new Error('no fonts'));
  });

  it('opens the tabs when the flag is "1" and the session was restored', async () => {
    await signInAs(await createTestUser());
    const { unmount } = render(<App />);
    expect(await screen.findByRole('tab', { name: 'Задания' })).toBeOnTheScreen();
    expect(screen.queryByText('Добро пожаловать!')).toBeNull();
    unmount();
    await signOutOfBackend();
  });

  it('opens the login screen when the flag is "1" but no session exists', async () => {
    await AsyncStorage.setItem('is_authorized', '1');
    render(<App />);
    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
  });

  it('opens the login screen, and says why, when the flag cannot be read', async () => {
    await signInAs(await createTestUser());
    jest.spyOn(SettingsModel, 'getIsAuthorized').mockRejectedValue(new Error('storage gone'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { unmount } = render(<App />);
    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith(LOGIN_FLAG_UNREADABLE, new Error('storage gone'));
    unmount();
    await signOutOfBackend();
  });
});

describe('a session changed by another tab', () => {
  const taking = { id: 'taken-here', title: 'Задание', questions: [{ type: 'single' }] };

  it.each<[string, (other: TestUser) => Promise<unknown>, () => Promise<unknown>]>([
    [
      'ends: the login screen shows',
      () => signOut(auth),
      () => screen.findByText('Добро пожаловать!'),
    ],
    [
      'becomes another account: its tabs show',
      async (other) => {
        await signInWithEmailAndPassword(auth, other.email, other.password);
        await SettingsModel.setUsername(other.email);
      },
      () => screen.findByRole('tab', { name: 'Задания' }),
    ],
  ])('drops the quiz state without a save when it %s', async (_, change, newScreen) => {
    const [user, other] = await Promise.all([createTestUser(), createTestUser()]);
    await signInAs(user);
    await SettingsModel.setStartedTests({ kept: [[true]] });
    const { unmount } = render(<App />);
    expect(await screen.findByRole('tab', { name: 'Задания' })).toBeOnTheScreen();
    Model.currentTest = taking;
    Model.wasIntro = true;
    Model.currentQuestion = 1;
    Model.currentAnswers = [[false, true]];

    // The SDK tells of the change by itself; the screens change inside the same act.
    await act(async () => {
      await change(other);
      while (Model.currentTest.id !== undefined) await new Promise((r) => setTimeout(r, 20));
    });
    await newScreen();
    expect(Model.currentTest).toEqual({});
    expect(Model.account).toBe(auth.currentUser?.email ?? '');
    expect(await SettingsModel.getStartedTests()).toEqual({ kept: [[true]] });
    unmount();
    await signOutOfBackend();
  });
});
