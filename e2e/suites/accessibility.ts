import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeFindings, type AxeFinding } from '../helpers/axe';
import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import {
  button,
  cameraReady,
  card,
  expectQuestion,
  fillSignIn,
  heading,
  reviewCard,
  step,
  tab,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { tests, users } from '../seed';

const TIMEOUT = { timeout: 240_000 };
const test = tests.full;
const [single, multiple, photo] = test.questions;

export function accessibilitySuite(env: () => E2eEnvironment): void {
  describe('accessibility', () => {
    it('axe-core finds nothing on any screen but the palette’s own contrasts', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        const found: Record<string, AxeFinding[]> = {};
        const kept = new Set<string>();
        const check = async (screen: string) => {
          const findings = await axeFindings(page, kept);
          if (findings.length > 0) found[screen] = findings;
        };
        const wrongPassword = { ...users.inspector, password: 'not-the-password' };

        await visible(page.getByText(Texts.welcome));
        await check('login');
        await fillSignIn(page, wrongPassword);
        await check('login, filled');
        await step(button(page, Texts.signIn));
        await visible(page.getByText(Texts.signInFailed));
        await check('login, error popover');
        await button(page, Texts.ok).click();

        await page.getByPlaceholder(Texts.password).fill(users.inspector.password);
        await step(button(page, Texts.signIn));
        await waitForList(page, test.title);
        await check('tests list');
        await step(tab(page, Texts.otherTab));
        await visible(heading(page, Texts.otherTab));
        await check('other');
        await step(tab(page, Texts.testsTab));

        await step(card(page, test.title));
        await visible(button(page, Texts.start));
        await check('quiz, introduction');
        await step(button(page, Texts.start));
        await expectQuestion(page, '1/3', single.text);
        await check('quiz, single choice');
        await step(button(page, Texts.next));
        await expectQuestion(page, '2/3', multiple.text);
        await check('quiz, multiple choice');
        await step(button(page, Texts.next));
        await expectQuestion(page, '3/3', photo.text);
        await cameraReady(page);
        await check('quiz, photo');
        await step(button(page, Texts.takePhoto));
        await visible(heading(page, Texts.review));
        await check('review');
        for (const [i, question] of test.questions.entries()) {
          await reviewCard(page, i + 1, question.text).header.click();
        }
        await visible(page.getByRole('img', { name: Texts.photoAnswer }).first());
        await check('review, expanded');
        await step(button(page, Texts.confirm));
        await visible(page.getByText(Texts.done));
        await check('completion');

        t.diagnostic(`palette contrasts kept: ${[...kept].sort().join('; ') || 'none'}`);
        assert.deepEqual(found, {});
      }),
    );
  });
}
