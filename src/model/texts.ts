/**
 * Every text the app shows, in Russian, each written once: the screens, the widgets and the shell
 * import them from here. Texts with a number in them are functions of that number.
 */

// The login screen.
export const WELCOME = 'Добро пожаловать!';
export const SIGN_IN_PROMPT = 'Пожалуйста, войдите в систему';
export const USER_NAME = 'Имя пользователя';
export const PASSWORD = 'Пароль';
export const SIGN_IN = 'Войти';

// The popovers.
/** What every failure the user is told of says. */
export const FAILURE_MESSAGE =
  'Извините, что-то пошло не так. Пожалуйста, повторите попытку позже.';
/** The failure popover's name for readers, as a dialog. */
export const FAILURE_TITLE = 'Ошибка';
export const OK = 'OK';
/** The name of a notice's dialog for readers. */
export const NOTICE_TITLE = 'Сообщение';

// The tab shell.
export const TESTS_TAB = 'Задания';
export const OTHER_TAB = 'Прочее';

// The tests list and its cards.
export const NO_OPEN_TESTS = 'Нет открытых заданий';
export const NO_CONNECTION = 'Нет связи с сервером. Пробуем снова…';
export const DUE_LABEL = 'Выполнить до:';
/** The mark of a card whose confirmed sheet has not gone yet. */
export const WAITING_MARK = 'Ожидает отправки';
/** The mark of a card whose sheet an admin sent back, above the admin's comment. */
export const RETURNED_MARK = 'Возвращено на доработку';

/** Shown with a Latin "c" as its sixth character; the escape keeps it from being "corrected". */
const REMAINS_ONE = 'Остал\u0063я';

/** The days-left text for `d` whole days; only the last digit chooses the form. */
export function daysLeftText(d: number): string {
  const r = Math.abs(d) % 10;
  if (r > 1 && r < 5) return `Осталось ${d} дня`;
  if (r === 1) return `${REMAINS_ONE} ${d} день`;
  return `Осталось ${d} дней`;
}

export const LESS_THAN_AN_HOUR = 'меньше часа';

/** The days-left chip: on the last day the whole hours left stand beside the days. */
export function dueChipText(days: number, hours: number | undefined): string {
  const text = daysLeftText(days);
  if (hours === undefined) return text;
  return `${text} (${hours === 0 ? LESS_THAN_AN_HOUR : `${hours} ч`})`;
}

// The quiz screen.
export const BACK_LABEL = 'Вернуться';
export const START = 'Начать';
export const NEXT = 'Продолжить';
export const TAKE_PHOTO = 'Сделать фото';
export const PREVIOUS = 'Назад';
export const PAST_DUE = 'Срок выполнения истёк, но ответы ещё можно отправить';
export const CAMERA_DENIED =
  'Нет доступа к камере. Разрешите его в настройках телефона, чтобы сфотографировать ответ.';
export const OPEN_SETTINGS = 'Открыть настройки';

// The review.
export const REVIEW_TITLE = 'Ваши ответы';
export const CHANGE_ANSWER = 'Изменить ответ';
export const PHOTO_LABEL = 'Снимок ответа';
export const CONFIRM = 'Подтвердить';
export const KEPT_MESSAGE =
  'Нет соединения. Ответы сохранены и будут отправлены сами, как только появится связь.';
export const TAKEN_MESSAGE = 'Это задание уже было сдано раньше. Повторно ответы не отправлены.';
export const REFUSED_MESSAGE =
  'Сервер не принял ответы. Они сохранены на устройстве; пожалуйста, обратитесь в поддержку.';

/** The upload's progress in whole per cent, never 100 before the last byte. */
export function uploadProgressText(sent: number, total: number): string {
  const share = total > 0 ? Math.min(sent / total, 1) : 0;
  const percent = share < 1 ? Math.min(Math.floor(share * 100), 99) : 100;
  return `Отправка фото: ${percent}%`;
}

// The completion screen.
export const TEST_COMPLETE_TITLE = 'Задание выполнено!';
export const HOME_BUTTON_TEXT = 'На главную';

// The other screen.
export const SUPPORT = 'Обратиться в поддержку';
export const SIGNED_IN_AS = 'Вы вошли как';
export const LOGOUT = 'Выйти';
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

// Over every screen.
/** The notice of a sheet that went from the outbox by itself. */
export function sentNotice(title: string | undefined, taken: boolean): string {
  const test = title === undefined ? '' : ` «${title}»`;
  return taken
    ? `Задание${test} уже было сдано раньше; эти ответы не отправлены`
    : `Ответы по заданию${test} отправлены`;
}

export const LOADING = 'Загрузка';
export const PROGRESS_LABEL = 'Ход выполнения';
export const SCREEN_FAILED =
  'Не удалось показать этот экран. Ответы, которые вы уже дали, сохранены.';
export const BACK_TO_LIST = 'К списку заданий';
