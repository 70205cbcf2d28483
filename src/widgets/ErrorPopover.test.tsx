import { fireEvent, render, screen } from '@testing-library/react-native';

import { ErrorPopover } from './ErrorPopover';

describe('ErrorPopover', () => {
  it('shows the message and, on OK, only hides itself', () => {
    const setShowPopover = jest.fn();
    render(<ErrorPopover error="Что-то пошло не так" setShowPopover={setShowPopover} />);
    expect(screen.getByText('Что-то пошло не так')).toHaveStyle({
      color: '#262636',
      fontSize: 16,
      textAlign: 'center',
    });
    expect(screen.getByText('Что-то пошло не так').props.style.fontFamily).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(setShowPopover.mock.calls).toEqual([[false]]);
  });

  it('keeps its size of 300 by 210 for a long message', () => {
    render(<ErrorPopover error={'Длинное сообщение. '.repeat(8)} setShowPopover={jest.fn()} />);
    expect(screen.getByTestId('error-popover')).toHaveStyle({
      width: 300,
      height: 210,
      padding: 20,
    });
  });
});
