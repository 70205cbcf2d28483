import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderWithNavigation } from '../../test/renderWithNavigation';
import { OtherTabActiveIcon, OtherTabIcon, TasksTabActiveIcon, TasksTabIcon } from '../icons';
import { Faces, Palette } from '../widgets/theme';
import { BottomTabNavigator } from './BottomTabNavigator';

const mockProbe = { mounts: 0, cancelTabPress: false };

/** Stands in for the tests list, which loads the catalogue: a screen with state of its own. */
function MockTestsScreen() {
  const navigation = useNavigation();
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mockProbe.mounts += 1;
    return navigation.addListener('tabPress' as never, (event: { preventDefault(): void }) => {
      if (mockProbe.cancelTabPress) event.preventDefault();
    });
  }, [navigation]);
  return (
    <Pressable role="button" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`taps ${taps}`}</Text>
    </Pressable>
  );
}

jest.mock('../screens/TestsScreen', () => ({ TestsScreen: MockTestsScreen }));

beforeEach(() => {
  mockProbe.mounts = 0;
  mockProbe.cancelTabPress = false;
});

function renderShell() {
  return renderWithNavigation({ screens: { Tabs: BottomTabNavigator }, initialRouteName: 'Tabs' });
}

const tab = (name: string) => screen.getByRole('tab', { name });

function expectFocused(focused: 'Задания' | 'Прочее') {
  const other = focused === 'Задания' ? 'Прочее' : 'Задания';
  expect(tab(focused)).toBeSelected();
  expect(tab(other)).not.toBeSelected();
  expect(screen.getByRole('heading', { name: focused })).toBeOnTheScreen();
  const tests = within(tab('Задания'));
  const others = within(tab('Прочее'));
  const [testsIcon, otherIcon] =
    focused === 'Задания' ? [TasksTabActiveIcon, OtherTabIcon] : [TasksTabIcon, OtherTabActiveIcon];
  expect(tests.UNSAFE_getAllByType(testsIcon)).toHaveLength(1);
  expect(others.UNSAFE_getAllByType(otherIcon)).toHaveLength(1);
}

describe('tab shell', () => {
  it('opens on "Задания" with its icons', () => {
    renderShell();
    expectFocused('Задания');
    expect(screen.getByText('taps 0')).toBeOnTheScreen();
  });

  it('switches to "Прочее" and back', () => {
    renderShell();
    fireEvent.press(tab('Прочее'));
    expectFocused('Прочее');
    expect(screen.getByText('Обратиться в поддержку')).toBeOnTheScreen();
    fireEvent.press(tab('Задания'));
    expectFocused('Задания');
  });

  it('keeps the tests screen with its state while the other tab is shown', () => {
    renderShell();
    fireEvent.press(screen.getByText('taps 0'));
    fireEvent.press(tab('Прочее'));
    fireEvent.press(tab('Задания'));
    expect(screen.getByText('taps 1')).toBeOnTheScreen();
    expect(mockProbe.mounts).toBe(1);
  });

  it('does nothing on a press of the focused tab', () => {
    const { rootRoutes, navigation } = renderShell();
    const before = navigation.getRootState();
    fireEvent.press(tab('Задания'));
    expectFocused('Задания');
    expect(navigation.getRootState()).toEqual(before);
    expect(rootRoutes().map((route) => route.name)).toEqual(['Tabs']);
    expect(mockProbe.mounts).toBe(1);
  });

  it('stays when a listener cancels the "tabPress" notice', () => {
    renderShell();
    fireEvent.press(tab('Прочее'));
    mockProbe.cancelTabPress = true;
    fireEvent.press(tab('Задания'));
    expectFocused('Прочее');
  });

  it("hands the header title's look to the navigator's header", () => {
    renderShell();
    expect(screen.getByRole('heading', { name: 'Задания' })).toHaveStyle({
      fontFamily: Faces.semiBold,
      fontSize: 24,
      color: Palette.black,
    });
  });
});
