import { fireEvent, render, screen } from '@testing-library/react-native';

import { ButtonType, PrimaryButton, PRESSED_OPACITY } from './PrimaryButton';
import { Palette } from './theme';

const touch = {
  nativeEvent: { timestamp: 0, touches: [], changedTouches: [] },
  persist() {},
  currentTarget: { measure() {} },
};

function renderButton(props: { disabled?: boolean; buttonType?: ButtonType; busy?: boolean }) {
  const onPress = jest.fn();
  render(<PrimaryButton text="Начать" onPress={onPress} {...props} />);
  return { onPress, button: screen.getByRole('button', { name: 'Начать' }) };
}

describe('PrimaryButton', () => {
  it.each([
    [undefined, false, Palette.blue, Palette.white],
    [ButtonType.primary, false, Palette.blue, Palette.white],
    [ButtonType.primary, true, Palette.gray, Palette.white],
    [ButtonType.secondary, false, 'transparent', Palette.black],
    [ButtonType.secondary, true, 'transparent', Palette.gray],
  ])('%s, disabled %s: background %s, label %s', (buttonType, disabled, background, label) => {
    const { button } = renderButton({ buttonType, disabled });
    expect(button).toHaveStyle({ backgroundColor: background, opacity: 1 });
    expect(screen.getByText('Начать')).toHaveStyle({ color: label });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  it.each([false, true])('dims under a finger, disabled %s', (disabled) => {
    const { button } = renderButton({ disabled });
    fireEvent(button, 'responderGrant', touch);
    expect(button).toHaveStyle({ opacity: PRESSED_OPACITY });
  });

  it.each([
    ['enabled', {}, 1],
    ['disabled', { disabled: true }, 0],
    ['busy', { busy: true }, 0],
  ])('%s: a press calls onPress %s time(s)', (_, props, calls) => {
    const { button, onPress } = renderButton(props);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('shows that it is busy', () => {
    const { button } = renderButton({ busy: true });
    expect(button).toBeBusy();
    expect(screen.getByText('Начать')).toBeOnTheScreen();
  });
});
