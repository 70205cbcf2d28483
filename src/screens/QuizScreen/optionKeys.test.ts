import { optionKeyAction, type OptionKeyAction, type OptionKind } from './optionKeys';

describe('keys on option rows', () => {
  it.each<[string, number, OptionKind, OptionKeyAction]>([
    [' ', 1, 'checkbox', { press: 1 }],
    [' ', 2, 'radio', { press: 2 }],
    ['ArrowDown', 0, 'checkbox', { focus: 1 }],
    ['ArrowRight', 2, 'checkbox', { focus: 0 }],
    ['ArrowUp', 0, 'checkbox', { focus: 2 }],
    ['ArrowLeft', 1, 'checkbox', { focus: 0 }],
    ['ArrowDown', 1, 'radio', { focus: 2, press: 2 }],
    ['ArrowUp', 0, 'radio', { focus: 2, press: 2 }],
    ['Home', 2, 'checkbox', { focus: 0 }],
    ['End', 0, 'radio', { focus: 2, press: 2 }],
    ['Enter', 1, 'radio', {}],
    ['a', 1, 'checkbox', {}],
  ])('%j on row %i of three %s rows', (key, index, kind, action) => {
    expect(optionKeyAction(key, index, 3, kind)).toEqual(action);
  });

  it('does nothing without rows', () => {
    expect(optionKeyAction('ArrowDown', 0, 0, 'radio')).toEqual({});
  });
});
