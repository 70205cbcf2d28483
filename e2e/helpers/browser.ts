import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** A phone-sized window, the size the screens are drawn for. */
export const VIEWPORT = { width: 390, height: 844 };

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH, else Debian's. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && executable(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/** Headless Chromium with a fake camera and no background traffic; `extraArgs` go after its flags. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      // The fake camera gives photo questions a moving test picture, with no permission prompt.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // Without these Chromium keeps calling out to hosts this machine cannot reach.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
      ...extraArgs,
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Everything the page wrote to its console, and its uncaught errors, in order. */
  consoleLines: string[];
}

/** A fresh profile (empty local storage) showing the app at `url`. */
export async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'ru-RU',
    // The same zone as this process, so expected due dates are computed as the page shows them.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.stack ?? error.message}`));
  await page.goto(url);
  return { context, page, consoleLines };
}
