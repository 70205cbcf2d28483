import type { TestContext } from 'node:test';

import { saveFailure } from './artifacts';
import { openApp, type AppPage } from './browser';
import type { E2eEnvironment } from './environment';

/**
 * Runs `body` on a fresh browser profile showing the app. A failure leaves a screenshot and the
 * page's console under the artifacts folder, named after the test.
 */
export async function inApp(
  env: E2eEnvironment,
  t: TestContext,
  body: (app: AppPage) => Promise<void>,
): Promise<void> {
  const app = await openApp(env.browser, env.appUrl);
  try {
    await body(app);
  } catch (error) {
    const dir = await saveFailure(t.name, app, error);
    console.error(`Screenshot and browser console of "${t.name}" saved under ${dir}`);
    throw error;
  } finally {
    await app.context.close();
  }
}
