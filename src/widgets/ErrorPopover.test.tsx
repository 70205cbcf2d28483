import { fireEvent, render, screen } from '@testing-library/react-native';

import { ErrorPopover } from './ErrorPopover';
import { ButtonType } from './PrimaryButton';

describe('ErrorPopover', () => {
  it('shows the message and, on OK, only hides itself', () => {
    const setShowPopover = jest.fn();
    render(<ErrorPopover error="Что-то пошло не так" setShowPopover={setShowPopover} />);
    expect(screen.getByText('Что-то пошло не так')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(setShowPopover.mock.calls).toEqual([[false]]);
  });

  it('offers its choices in place of OK, each doing only its own', () => {
    const setShowPopover = jest.fn();
    const [stay, leave] = [jest.fn(), jest.fn()];
    render(
      <ErrorPopover
        error="Выйти из приложения?"
        setShowPopover={setShowPopover}
        actions={[
          { text: 'Остаться', onPress: stay },
          { text: 'Выйти', buttonType: ButtonType.secondary, onPress: leave },
        ]}
      />,
    );
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Остаться' }));
    expect(stay).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
    expect(setShowPopover).not.toHaveBeenCalled();
  });
});
