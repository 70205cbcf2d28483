/** What the user is told about sheets waiting to be sent, and about their leaving. */

/** The mark of a card whose confirmed sheet has not gone yet. */
export const WAITING_MARK = 'Ожидает отправки';

export const KEPT_MESSAGE =
  'Нет соединения. Ответы сохранены и будут отправлены сами, как только появится связь.';
export const TAKEN_MESSAGE = 'Это задание уже было сдано раньше. Повторно ответы не отправлены.';
export const REFUSED_MESSAGE =
  'Сервер не принял ответы. Они сохранены на устройстве; пожалуйста, обратитесь в поддержку.';
/** The name of a notice's dialog for readers. */
export const NOTICE_TITLE = 'Сообщение';

export const STAY = 'Остаться';
export const LOGOUT_QUESTION = 'Выйти из приложения?';

/** The Russian noun form for `count`: one, few (2–4) or many, 11 to 14 taking many. */
export function plural(count: number, one: string, few: string, many: string): string {
  const tens = Math.abs(count) % 100;
  const units = tens % 10;
  if (tens > 10 && tens < 20) return many;
  if (units === 1) return one;
  if (units > 1 && units < 5) return few;
  return many;
}

const tests = (count: number) => `${count} ${plural(count, 'задание', 'задания', 'заданий')}`;

/** The upload's progress in whole per cent, never 100 before the last byte. */
export function uploadProgressText(sent: number, total: number): string {
  const share = total > 0 ? Math.min(sent / total, 1) : 0;
  const percent = share < 1 ? Math.min(Math.floor(share * 100), 99) : 100;
  return `Отправка фото: ${percent}%`;
}

/** The notice of a sheet that went from the outbox by itself. */
export function sentNotice(title: string | undefined, taken: boolean): string {
  const test = title === undefined ? '' : ` «${title}»`;
  return taken
    ? `Задание${test} уже было сдано раньше; эти ответы не отправлены`
    : `Ответы по заданию${test} отправлены`;
}

/** What logging out would leave behind, or undefined when nothing. */
export function logoutWarning(waiting: number, started: number): string | undefined {
  const lines: string[] = [];
  if (waiting > 0) {
    lines.push(
      `Не отправлено: ${tests(waiting)}. Ответы останутся на устройстве и уйдут, ` +
        'когда вы снова войдёте.',
    );
  }
  if (started > 0) lines.push(`Начато и не завершено: ${tests(started)}. Их ответы будут удалены.`);
  return lines.length > 0 ? lines.join('\n\n') : undefined;
}
