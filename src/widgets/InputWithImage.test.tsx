import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { InputWithImage } from './InputWithImage';
import { Palette } from './theme';

const REST = { uri: 'rest.png' };
const FILLED = { uri: 'filled.png' };

function Field({ isPassword, onChange }: { isPassword?: boolean; onChange?: jest.Mock }) {
  const [value, setValue] = useState('');
  return (
    <InputWithImage
      placeholder="Имя пользователя"
      imageSource={REST}
      filledImageSource={FILLED}
      value={value}
      setValue={(text) => {
        onChange?.(text);
        setValue(text);
      }}
      isPassword={isPassword}
    />
  );
}

type Step = 'focus' | 'blur' | { type: string };

function apply(steps: Step[]) {
  const field = screen.getByPlaceholderText('Имя пользователя');
  for (const step of steps) {
    if (step === 'focus' || step === 'blur') fireEvent(field, step);
    else fireEvent.changeText(field, step.type);
  }
  return field;
}

describe('InputWithImage', () => {
  it.each<[string, Step[], typeof REST, string]>([
    ['empty, at rest', [], REST, Palette.gray],
    ['empty, focused', ['focus'], REST, Palette.blue],
    ['with text, focused', ['focus', { type: 'a@b.ru' }], REST, Palette.blue],
    ['with text, after blur', ['focus', { type: 'a@b.ru' }, 'blur'], FILLED, Palette.blue],
    [
      'erased while focused, after blur',
      ['focus', { type: 'a' }, { type: '' }, 'blur'],
      REST,
      Palette.gray,
    ],
    ['a single space, after blur', ['focus', { type: ' ' }, 'blur'], FILLED, Palette.blue],
    ['filled, focused again', ['focus', { type: 'a' }, 'blur', 'focus'], REST, Palette.blue],
  ])('%s', (_, steps, image, border) => {
    render(<Field />);
    const field = apply(steps);
    expect(screen.getByTestId('input-image').props.source).toEqual(image);
    expect(field).toHaveStyle({ borderColor: border });
  });

  it('hands every whole new text to setValue', () => {
    const onChange = jest.fn();
    render(<Field onChange={onChange} />);
    apply([{ type: 'i' }, { type: 'iv' }, { type: 'Iv' }]);
    expect(onChange.mock.calls).toEqual([['i'], ['iv'], ['Iv']]);
    expect(screen.getByDisplayValue('Iv')).toBeOnTheScreen();
  });

  it.each([false, true])(
    'secure entry %s, never capitalises, named by its placeholder',
    (secure) => {
      render(<Field isPassword={secure} />);
      const field = screen.getByLabelText('Имя пользователя');
      expect(field.props.secureTextEntry).toBe(secure);
      expect(field.props.autoCapitalize).toBe('none');
      expect(field.props.placeholderTextColor).toBe(Palette.gray);
    },
  );
});
