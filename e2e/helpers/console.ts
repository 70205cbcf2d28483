import type { Page } from 'playwright-core';

import { Texts } from '../../console/src/texts';

const E = Texts.editor;
// The backend answers on a busy machine within this, not within playwright's default.
const WAIT = { timeout: 30_000 };

export async function signInToConsole(
  page: Page,
  who: { email: string; password: string },
): Promise<void> {
  await page.getByLabel(Texts.signIn.email).fill(who.email);
  await page.getByLabel(Texts.signIn.password).fill(who.password);
  await page.getByRole('button', { name: Texts.signIn.submit }).click();
}

export interface WrittenTest {
  title: string;
  intro: string;
  /** Shown to the minute, in the browser's zone. */
  due: Date;
  /** The file uploaded as its picture. */
  picture: string;
  questions: { type: 'single' | 'multiple' | 'photo'; text: string; answers: string[] }[];
}

/** Fills the editor's form of a new test as `test` says, its picture uploaded; not published. */
export async function writeTest(page: Page, test: WrittenTest): Promise<void> {
  const pad = (n: number) => String(n).padStart(2, '0');
  const { due } = test;
  await page.getByLabel(E.title, { exact: true }).fill(test.title);
  await page.getByLabel(E.intro).fill(test.intro);
  await page
    .getByLabel(E.date)
    .fill(`${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())}`);
  await page.getByLabel(E.time).fill(`${pad(due.getHours())}:${pad(due.getMinutes())}`);
  await page.getByLabel(new RegExp(`^${E.picture}`)).setInputFiles(test.picture);
  await page.locator('.picture-path').waitFor(WAIT);
  for (const [i, question] of test.questions.entries()) {
    if (i > 0) await page.getByRole('button', { name: E.addQuestion }).click();
    const group = page.getByRole('group', { name: E.question(i + 1) });
    if (question.type !== 'single') {
      await group.getByLabel(E.type, { exact: true }).selectOption(question.type);
    }
    await group.getByLabel(E.text, { exact: true }).fill(question.text);
    for (const [k, answer] of question.answers.entries()) {
      // A new choice question comes with two empty options.
      if (k >= 2) await group.getByRole('button', { name: E.addOption }).click();
      await group.getByLabel(E.option(k + 1), { exact: true }).fill(answer);
    }
  }
}
