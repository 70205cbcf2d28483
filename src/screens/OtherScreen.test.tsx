/*
 * Tests the "Прочее" tab inside a real tab navigator, with a test user signed in through the
 * session module. `openOtherTab` builds the signed-in state in the store and in `Model` and opens
 * the tab; the cases then press the logout button or the support entry and look at the routes, the
 * stored values and the session. Logging out passes through a warning whenever unfinished tests
 * are stored, so `logOutPastWarning` handles both presses. The mail link, the camera request and
 * the tests list are mocked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Camera } from 'expo-camera';
import { Text } from 'react-native';

import { createTestUser } from '../../test/backend';
import { renderWithNavigation } from '../../test/renderWithNavigation';
import { BottomTabNavigator } from '../app/BottomTabNavigator';
import { Navigation } from '../app/Navigation';
import { SupportAddress } from '../backend/config';
import { auth } from '../backend/firebase';
import * as session from '../backend/session';
import { Model } from '../model/Model';
import type { StartedTests } from '../model/records';
import { SettingsModel } from '../model/SettingsModel';
import { SIGNED_IN_AS, STAY } from '../model/texts';
import { Palette } from '../widgets/theme';
import { LoginScreen } from './LoginScreen';
import { CLEARING_SIGN_IN_FAILED, SIGN_OUT_FAILED } from './OtherScreen';

// The phone's mail app and camera cannot run here.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));
// Needed because logging out opens the login screen, which asks for the camera as it mounts.
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })) },
}));

/** Stands in for the tests list, which would load the catalogue as soon as the tabs open. */
function MockTestsScreen() {
  return <Text>tests list</Text>;
}

// Jest lifts this call above the imports and lets its factory refer to outer names only if they
// begin with "mock", in any case; hence `MockTestsScreen`. As a function declaration it is hoisted
// too, so it exists when the factory runs.
jest.mock('./TestsScreen', () => ({ TestsScreen: MockTestsScreen }));

/**
 * Just enough of a responder event for the press handling to run without a native view; `measure`
 * does not call back.
 */
const touch = {
  nativeEvent: { timestamp: 0, touches: [], changedTouches: [] },
  persist() {},
  currentTarget: { measure() {} },
};

/**
 * Neither sheet is empty, so both count as begun and the logout warning speaks of 2 tests.
 */
const STARTED: StartedTests = {
  'test-1': [[true, false], null],
  'test-2': ['tests/test-2/someone/0'],
};

beforeEach(async () => {
  await AsyncStorage.clear();
  // `mockClear` forgets the recorded calls but keeps the resolved answers given in the factories
  // above.
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(Camera.requestCameraPermissionsAsync).mockClear();
});

afterEach(async () => {
  // Must come before the sign-out: one case makes `session.signOut` reject, and with that spy
  // still in place the user would stay signed in for the next case.
  jest.restoreAllMocks();
  await session.signOut();
});

/** A signed-in user on the other tab. */
async function openOtherTab() {
  const user = await createTestUser();
  await session.signIn(user.email, user.password);
  await SettingsModel.setIsAuthorized(true);
  await SettingsModel.setUsername(user.email);
  await SettingsModel.setStartedTests(STARTED);
  // As start-up leaves it for a stored sign-in.
  Model.account = user.email;
  // Starts on the tabs, so the login screen has not mounted before a logout brings it up.
  const rendered = renderWithNavigation({
    screens: { LoginScreen, Tabs: BottomTabNavigator },
    initialRouteName: 'Tabs',
  });
  fireEvent.press(screen.getByRole('tab', { name: 'Прочее' }));
  return { ...rendered, user };
}

/**
 * Reaches into the storage mock's own record, which its typings do not declare; hence the cast.
 */
function storedTexts(): Record<string, string> {
  return (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;
}

/**
 * A function rather than a stored element, so each use finds the button as currently rendered.
 */
const logoutButton = () => screen.getByRole('button', { name: 'Выйти' });

/** Logs out; the two tests begun on the device are named first, and "Выйти" goes on. */
async function logOutPastWarning() {
  fireEvent.press(logoutButton());
  await screen.findByText(/Начато и не завершено: 2 задания\./);
  // The screen's own button and the one in the modal share the name. The modal is rendered after
  // it, so the last match is the one that confirms.
  fireEvent.press(screen.getAllByRole('button', { name: 'Выйти' }).at(-1)!);
}
const supportEntry = () => screen.getByRole('link', { name: 'Обратиться в поддержку' });

describe('logout', () => {
  it('clears the stored sign-in and progress, signs out and shows an empty login screen', async () => {
    const { navigation, rootRoutes } = await openOtherTab();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // `setItem` is already a mock in the storage mock, so the spy brings along the writes made by
    // `openOtherTab`; they would otherwise head the list compared below.
    setItem.mockClear();
    // Without this, the null check at the end would also pass for a user who was never signed in.
    expect(auth.currentUser).not.toBeNull();

    await logOutPastWarning();

    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Имя пользователя').props.value).toBe('');
    expect(screen.getByPlaceholderText('Пароль').props.value).toBe('');
    expect(rootRoutes().map((route) => route.name)).toEqual(['LoginScreen']);
    expect(navigation.canGoBack()).toBe(false);

    expect(await SettingsModel.getIsAuthorized()).toBe(false);
    // The official store mock reads an empty text back as null, so look at what it holds.
    expect(storedTexts().username).toBe('');
    expect(await SettingsModel.getStartedTests()).toEqual({});
    // Compares the whole list in order, so an extra, missing or reordered write fails the case.
    expect(setItem.mock.calls).toEqual([
      ['is_authorized', '0'],
      ['username', ''],
      ['started_tests', '{}'],
      // Nothing of the account stays but its outbox: not the tests it submitted.
      ['started_tests', '{}'],
      ['submitted_tests', '[]'],
      ['started_tests_owner', ''],
    ]);
    // The screen does not wait for the sign-out, so it may finish after the login screen appears.
    await waitFor(() => expect(auth.currentUser).toBeNull());
    // This one request comes from the login screen's mount.
    expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('opens the login screen at the next start-up', async () => {
    const { unmount } = await openOtherTab();
    await logOutPastWarning();
    await SettingsModel.getIsAuthorized();
    unmount();

    // No initial route is given here: the start screen has to follow from what the logout left in
    // the store.
    render(<Navigation />);
    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
  });

  it('leaves at once, whether or not the writes and the sign-out succeed', async () => {
    await openOtherTab();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Set up only after `openOtherTab`, which itself calls `setStartedTests` and would fail on it.
    jest.spyOn(SettingsModel, 'setStartedTests').mockRejectedValue(new Error('disk full'));
    jest
      .spyOn(session, 'signOut')
      .mockRejectedValue(Object.assign(new Error('offline'), { code: 'auth/network' }));

    await logOutPastWarning();

    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
    // One line for the failed clearing and one for the failed sign-out; the writes that succeed
    // log nothing.
    await waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(log).toHaveBeenCalledWith(CLEARING_SIGN_IN_FAILED, new Error('disk full'));
    expect(log).toHaveBeenCalledWith(SIGN_OUT_FAILED, 'auth/network', 'offline');
  });
});

describe('logout with answers left on the device', () => {
  const waitingSheet = { sheet: [[true]], confirmed: 1 };

  // Each row gives the label, the number of outbox entries, the started tests and the text
  // expected. The other count is zero in each, so the two halves of the warning are tested apart.
  it.each<[string, number, StartedTests, RegExp]>([
    ['two sheets in the outbox', 2, {}, /Не отправлено: 2 задания\./],
    ['a test in progress', 0, { t1: [[true]] }, /Начато и не завершено: 1 задание\./],
  ])('says so with %s and offers to stay', async (_, waiting, started, text) => {
    const { user, rootRoutes } = await openOtherTab();
    Model.account = user.email;
    await SettingsModel.takeOwnership(user.email);
    // Replaces the two sheets stored by `openOtherTab`. The added `empty` sheet has no slots and
    // must not be counted: the second row still expects 1 test, not 2.
    await SettingsModel.setStartedTests({ ...started, empty: [] });
    for (let n = 0; n < waiting; n += 1) {
      await SettingsModel.changeOutboxEntry(user.email, `w${n}`, () => waitingSheet);
    }

    fireEvent.press(logoutButton());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: STAY }));
    expect(screen.queryByText(text)).toBeNull();
    expect(rootRoutes().map((route) => route.name)).toEqual(['Tabs']);

    // Staying must leave the button working, with the same warning found again.
    fireEvent.press(logoutButton());
    await screen.findByText(text);
    fireEvent.press(screen.getAllByRole('button', { name: 'Выйти' }).at(-1)!);
    expect(await screen.findByText('Добро пожаловать!')).toBeOnTheScreen();
    // The outbox outlives the logout, with 2 entries in the first row and 0 in the second, while
    // the started tests are gone.
    expect(Object.keys(await SettingsModel.getOutboxOf(user.email))).toHaveLength(waiting);
    expect(await SettingsModel.getStartedTests()).toEqual({});
  });
});

describe('support entry', () => {
  it('opens a mail to the support address and stays on "Прочее"', async () => {
    const { rootRoutes } = await openOtherTab();
    fireEvent.press(supportEntry());
    expect(Linking.openURL).toHaveBeenCalledWith(`mailto:${SupportAddress}`);
    expect(screen.getByRole('heading', { name: 'Прочее' })).toBeOnTheScreen();
    expect(rootRoutes().map((route) => route.name)).toEqual(['Tabs']);
  });

  it('shows nothing when no mail app can take the link', async () => {
    await openOtherTab();
    // Applies to the next call alone; later calls resolve again.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no mail app'));
    fireEvent.press(supportEntry());
    // Lets the rejected promise settle inside the test, so an unhandled rejection would surface
    // here.
    await act(async () => undefined);
    expect(supportEntry()).toBeOnTheScreen();
  });

  it('dims while pressed', async () => {
    await openOtherTab();
    expect(supportEntry()).toHaveStyle({ opacity: 1 });
    // A grant without a release keeps the entry in its pressed state.
    fireEvent(supportEntry(), 'responderGrant', touch);
    expect(supportEntry()).toHaveStyle({ opacity: 0.7 });
  });
});

it('shows the address it is signed in with', async () => {
  const { user } = await openOtherTab();
  expect(screen.getByText(SIGNED_IN_AS)).toBeOnTheScreen();
  expect(screen.getByText(user.email)).toBeOnTheScreen();
});

// Recognises the secondary look by its black text on a transparent ground.
it('offers "Выйти" as a secondary button', async () => {
  await openOtherTab();
  expect(screen.getByText('Выйти')).toHaveStyle({ color: Palette.black });
  expect(logoutButton()).toHaveStyle({ backgroundColor: 'transparent' });
});
