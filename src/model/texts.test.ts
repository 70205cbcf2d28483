import {
  CHANGE_ANSWER,
  CONFIRM,
  daysLeftText,
  DUE_LABEL,
  FAILURE_MESSAGE,
  HOME_BUTTON_TEXT,
  LOGOUT,
  logoutWarning,
  NEXT,
  OK,
  OTHER_TAB,
  PASSWORD,
  plural,
  PREVIOUS,
  REVIEW_TITLE,
  sentNotice,
  SIGN_IN,
  SIGN_IN_PROMPT,
  START,
  SUPPORT,
  TAKE_PHOTO,
  TEST_COMPLETE_TITLE,
  TESTS_TAB,
  uploadProgressText,
  USER_NAME,
  WELCOME,
} from './texts';

// The texts that stand, letter for letter, as the design writes them.
it.each([
  [WELCOME, 'Добро пожаловать!'],
  [SIGN_IN_PROMPT, 'Пожалуйста, войдите в систему'],
  [USER_NAME, 'Имя пользователя'],
  [PASSWORD, 'Пароль'],
  [SIGN_IN, 'Войти'],
  [FAILURE_MESSAGE, 'Извините, что-то пошло не так. Пожалуйста, повторите попытку позже.'],
  [OK, 'OK'],
  [TESTS_TAB, 'Задания'],
  [OTHER_TAB, 'Прочее'],
  [DUE_LABEL, 'Выполнить до:'],
  [START, 'Начать'],
  [NEXT, 'Продолжить'],
  [TAKE_PHOTO, 'Сделать фото'],
  [PREVIOUS, 'Назад'],
  [REVIEW_TITLE, 'Ваши ответы'],
  [CHANGE_ANSWER, 'Изменить ответ'],
  [CONFIRM, 'Подтвердить'],
  [TEST_COMPLETE_TITLE, 'Задание выполнено!'],
  [HOME_BUTTON_TEXT, 'На главную'],
  [SUPPORT, 'Обратиться в поддержку'],
  [LOGOUT, 'Выйти'],
])('%j stands as it is written', (text, written) => {
  expect(text).toBe(written);
});

describe('daysLeftText', () => {
  it.each([
    [1, 'Осталcя 1 день'],
    [2, 'Осталось 2 дня'],
    [4, 'Осталось 4 дня'],
    [5, 'Осталось 5 дней'],
    [11, 'Осталcя 11 день'],
    [12, 'Осталось 12 дня'],
    [20, 'Осталось 20 дней'],
    [21, 'Осталcя 21 день'],
    [0, 'Осталось 0 дней'],
    [-1, 'Осталcя -1 день'],
    [-3, 'Осталось -3 дня'],
  ])('d = %i gives %s', (d, text) => {
    expect(daysLeftText(d)).toBe(text);
  });

  it('writes the one-day form with a Latin c as its sixth character', () => {
    const text = daysLeftText(1);
    expect(text.codePointAt(5)).toBe(0x63);
    expect(text.startsWith('Осталcя ')).toBe(true);
  });
});

describe('texts of the outbox', () => {
  it.each([
    [1, 'задание'],
    [2, 'задания'],
    [4, 'задания'],
    [5, 'заданий'],
    [11, 'заданий'],
    [12, 'заданий'],
    [14, 'заданий'],
    [21, 'задание'],
    [22, 'задания'],
    [111, 'заданий'],
    [0, 'заданий'],
  ])('names %i as %s', (count, form) => {
    expect(plural(count, 'задание', 'задания', 'заданий')).toBe(form);
  });

  it.each([
    [0, 0, 'Отправка фото: 0%'],
    [1, 3, 'Отправка фото: 33%'],
    [999_999, 1_000_000, 'Отправка фото: 99%'],
    [5, 5, 'Отправка фото: 100%'],
    [7, 5, 'Отправка фото: 100%'],
  ])('shows %i of %i bytes as %j', (sent, total, text) => {
    expect(uploadProgressText(sent, total)).toBe(text);
  });

  it.each([
    ['Осмотр', false, 'Ответы по заданию «Осмотр» отправлены'],
    [undefined, false, 'Ответы по заданию отправлены'],
    ['Осмотр', true, 'Задание «Осмотр» уже было сдано раньше; эти ответы не отправлены'],
  ])('announces %j (taken: %s)', (title, taken, text) => {
    expect(sentNotice(title, taken)).toBe(text);
  });

  it.each<[number, number, RegExp | undefined]>([
    [0, 0, undefined],
    [2, 0, /^Не отправлено: 2 задания\. /],
    [0, 1, /^Начато и не завершено: 1 задание\. Их ответы будут удалены\.$/],
    [1, 5, /^Не отправлено: 1 задание\..*\n\nНачато и не завершено: 5 заданий\./s],
  ])('warns at logout with %i waiting and %i started', (waiting, started, text) => {
    const warning = logoutWarning(waiting, started);
    if (text === undefined) expect(warning).toBeUndefined();
    else expect(warning).toMatch(text);
  });
});
