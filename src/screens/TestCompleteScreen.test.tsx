import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithNavigation } from '../../test/renderWithNavigation';
import { CompletionIllustration } from '../icons';
import { TestCompleteScreen } from './TestCompleteScreen';

describe('TestCompleteScreen', () => {
  it('tells the test is done and offers the way home', () => {
    renderWithNavigation({
      screens: { TestCompleteScreen },
      initialRouteName: 'TestCompleteScreen',
    });
    const title = screen.getByRole('heading', { name: 'Задание выполнено!' });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontFamily: 'Montserrat_600SemiBold',
      fontSize: 32,
      top: '10%',
      width: '90%',
    });
    expect(screen.UNSAFE_getByType(CompletionIllustration).props.width).toBe('90%');
    expect(screen.getByRole('button', { name: 'На главную' })).toBeOnTheScreen();
  });

  it('replaces itself with the tab shell alone on "На главную"', () => {
    const { rootRoutes } = renderWithNavigation({
      screens: { TestCompleteScreen },
      initialRouteName: 'TestCompleteScreen',
    });
    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    expect(rootRoutes().map((route) => route.name)).toEqual(['Tabs']);
    expect(screen.queryByText('Задание выполнено!')).toBeNull();
  });
});
