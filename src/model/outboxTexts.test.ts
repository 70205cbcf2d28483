import { logoutWarning, plural, sentNotice, uploadProgressText } from './outboxTexts';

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
