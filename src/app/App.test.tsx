import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { createTestUser, signInAs, signOutOfBackend } from '../../test/backend';
import App from './App';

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
    render(<App />);
    expect(await screen.findByRole('tab', { name: 'Задания' })).toBeOnTheScreen();
    expect(screen.queryByText('Добро пожаловать!')).toBeNull();
    await signOutOfBackend();
  });

  it('opens the login screen when the flag is "1" but no session exists', async () => {
    await AsyncStorage.setItem('is_authorized', '1');
    render(<App />);
    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
  });
});
