import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import { Texts, visible } from '../helpers/ui';

export function webPageSuite(env: () => E2eEnvironment): void {
  describe('the web page', () => {
    it(
      'is Russian, titled, with a favicon and a loading text, its script compressed',
      { timeout: 120_000 },
      (t) =>
        inApp(env(), t, async ({ page }) => {
          const html = await page.request.get(env().appUrl);
          assert.match(await html.text(), /<html lang="ru">[\s\S]*Загрузка…/);

          const script = page.waitForResponse((response) =>
            /\/_expo\/static\/js\//.test(response.url()),
          );
          await page.reload();
          const headers = (await script).headers();
          assert.equal(headers['content-encoding'], 'br');
          assert.match(headers['cache-control'] ?? '', /immutable/);

          await visible(page.getByText(Texts.welcome));
          assert.equal(await page.title(), 'Задания');
          const icon = await page.getAttribute('link[rel="icon"]', 'href');
          const favicon = await page.request.get(new URL(icon ?? '', env().appUrl).href);
          assert.equal(favicon.status(), 200);
          assert.match(favicon.headers()['content-type'] ?? '', /^image\/svg\+xml/);
        }),
    );
  });
}
