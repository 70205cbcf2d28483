import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { SeedTest, SeedUser } from '../seed';

/** The texts that the app shows and the suite looks for. */
export const Texts = {
  welcome: 'Добро пожаловать!',
  userName: 'Имя пользователя',
  password: 'Пароль',
  signIn: 'Войти',
  signInFailed: 'Извините, что-то пошло не так. Пожалуйста, повторите попытку позже.',
  ok: 'OK',
  testsTab: 'Задания',
  otherTab: 'Прочее',
  logout: 'Выйти',
  start: 'Начать',
  next: 'Продолжить',
  takePhoto: 'Сделать фото',
  previous: 'Назад',
  back: 'Вернуться',
  review: 'Ваши ответы',
  changeAnswer: 'Изменить ответ',
  photoAnswer: 'Снимок ответа',
  confirm: 'Подтвердить',
  done: 'Задание выполнено!',
  home: 'На главную',
  dueLabel: 'Выполнить до:',
  kept: 'Нет соединения. Ответы сохранены и будут отправлены сами, как только появится связь.',
  waiting: 'Ожидает отправки',
  returned: 'Возвращено на доработку',
  screenFailed: 'Не удалось показать этот экран. Ответы, которые вы уже дали, сохранены.',
  backToList: 'К списку заданий',
};

const WAIT_MS = 20_000;

export async function visible(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function gone(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout });
}

/** Retries `check` until it passes or the time is up; then its last failure is thrown. */
export async function eventually(check: () => Promise<void>, timeout = WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** Longer than the app's double-tap window, in which a second press on a step control is ignored. */
const STEP_PAUSE_MS = 350;

/** Presses a control that moves a step, after a person's pause (also after a screen appeared). */
export async function step(control: Locator): Promise<void> {
  // The pause counts from when the control is shown: a press right after a screen appeared is
  // ignored by the app.
  await control.waitFor({ state: 'visible' });
  await control.page().waitForTimeout(STEP_PAUSE_MS);
  await control.click();
}

export async function isDisabled(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('aria-disabled')) === 'true';
}

export async function signIn(page: Page, user: Pick<SeedUser, 'email' | 'password'>) {
  await fillSignIn(page, user);
  await step(button(page, Texts.signIn));
}

export async function fillSignIn(page: Page, user: Pick<SeedUser, 'email' | 'password'>) {
  await (await visible(page.getByPlaceholder(Texts.userName))).fill(user.email);
  await page.getByPlaceholder(Texts.password).fill(user.password);
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The tests tab, open and loaded: `firstTitle` is the card expected first. */
export async function waitForList(page: Page, firstTitle: string): Promise<void> {
  await visible(tab(page, Texts.testsTab));
  await visible(card(page, firstTitle));
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A test card, named by its texts, the title first. */
export const card = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(title)}(?![\\p{L}\\p{N}])`, 'u') });

/** The titles of the cards on the list, in order. */
export async function cardTitles(page: Page, candidates: string[]): Promise<string[]> {
  const shown: { title: string; top: number }[] = [];
  for (const title of candidates) {
    const found = card(page, title);
    if ((await found.count()) > 0) {
      shown.push({ title, top: (await found.boundingBox())?.y ?? 0 });
    }
  }
  return shown.sort((a, b) => a.top - b.top).map(({ title }) => title);
}

/** Waits until the test's card shows `progress` on a line of its own. */
export async function expectCardProgress(page: Page, title: string, progress: string) {
  await eventually(async () => {
    const lines = (await card(page, title).innerText()).split('\n').map((line) => line.trim());
    assert.ok(lines.includes(progress));
  });
}

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

/** Text on the screen on top; the screens under it stay in the page, hidden. */
export const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The question counter and the question's text on the quiz screen. */
export async function expectQuestion(page: Page, counter: string, text: string): Promise<void> {
  await visible(shownText(page, text));
  await visible(shownText(page, counter));
}

/** Opens the test from the list and starts it, at its first question. */
export async function startTest(
  page: Page,
  test: { title: string; questions: { text: string }[] },
): Promise<void> {
  await step(card(page, test.title));
  await step(button(page, Texts.start));
  await expectQuestion(page, `1/${test.questions.length}`, test.questions[0].text);
}

/** Signs in, waits for the list and starts the test, at its first question. */
export async function openTest(
  page: Page,
  user: Pick<SeedUser, 'email' | 'password'>,
  test: SeedTest,
): Promise<void> {
  await signIn(page, user);
  await waitForList(page, test.title);
  await startTest(page, test);
}

/** What the page's local storage holds under `key`. */
export const stored = (page: Page, key: string) =>
  page.evaluate((name) => window.localStorage.getItem(name), key);

export const option = (page: Page, kind: 'radio' | 'checkbox', name: string) =>
  page.getByRole(kind, { name, exact: true });

/** The options of the shown question that are checked, by name, in the order given. */
async function checkedOptions(
  page: Page,
  kind: 'radio' | 'checkbox',
  names: string[],
): Promise<string[]> {
  const checked: string[] = [];
  for (const name of names) {
    if ((await option(page, kind, name).getAttribute('aria-checked')) === 'true')
      checked.push(name);
  }
  return checked;
}

export async function expectChecked(
  page: Page,
  kind: 'radio' | 'checkbox',
  names: string[],
  expected: string[],
): Promise<void> {
  await visible(option(page, kind, names[0]));
  await eventually(async () => assert.deepEqual(await checkedOptions(page, kind, names), expected));
}

/** Waits until the camera preview has a picture of the fake camera to take. */
export async function cameraReady(page: Page): Promise<Locator> {
  const preview = page.locator('video');
  await preview.waitFor({ state: 'attached', timeout: WAIT_MS });
  await preview.evaluate(
    (video: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (video.readyState >= video.HAVE_CURRENT_DATA) resolve();
        else video.addEventListener('loadeddata', () => resolve(), { once: true });
      }),
  );
  return preview;
}

/** Takes the photo answer once the camera shows a picture. */
export async function takePhoto(page: Page): Promise<void> {
  await cameraReady(page);
  await step(button(page, Texts.takePhoto));
}

/** A review card: its header button and the card around it. */
export function reviewCard(page: Page, position: number, text: string) {
  const header = page.getByRole('button', {
    name: new RegExp(`^${position}\\s*${escaped(text)}$`),
  });
  return { header, body: header.locator('xpath=..') };
}

export function dueDateText(dueSeconds: number): string {
  const date = new Date(dueSeconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).slice(2)}`;
}
