import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Model } from '../model/Model';
import { BACK_TO_LIST, SCREEN_FAILED } from '../model/texts';
import { DRAWING_FAILED, ErrorBoundary } from './ErrorBoundary';

const drawing = { fails: true };

function Screen() {
  if (drawing.fails) throw new Error('bad record');
  return <Text>list of tests</Text>;
}

describe('a screen that cannot be drawn', () => {
  it('shows a message, logs the error and draws the app again from its start', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    drawing.fails = true;
    Model.wasIntro = true;
    Model.currentQuestion = 2;
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_FAILED);
    expect(error).toHaveBeenCalledWith(DRAWING_FAILED, new Error('bad record'), expect.any(String));

    drawing.fails = false;
    fireEvent.press(screen.getByRole('button', { name: BACK_TO_LIST }));
    expect(screen.getByText('list of tests')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
    expect([Model.wasIntro, Model.currentQuestion]).toEqual([false, 0]);
    error.mockRestore();
  });
});
