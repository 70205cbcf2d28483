/**
 * Renders the web build in headless Chromium at a phone's size and saves PNGs of the screens.
 *
 *   npm run screenshots -- [--dist DIR] [--out DIR]
 *
 * Without --dist it exports the web build into a temporary folder first. The backend is not
 * needed: requests to it are answered by a small stand-in for the sign-in service, and every
 * other backend request fails as it would without a network.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Command } from 'commander';
import type { Browser, Page, Route } from 'playwright-core';

import { launchBrowser, VIEWPORT } from '../e2e/helpers/browser';
import { EXPO } from './expoExport';
import { takeQuizScreenshots } from './screenshotsQuiz';
import { startStaticServer } from './serveStatic';

const ROOT = path.resolve(__dirname, '..');

// `key` is the claim the app expects for this address.
const DEMO_USER = { email: 'student@example.com', password: 'correct-password', key: 'student' };

function exportWebBuild(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zadaniya-web-'));
  const result = spawnSync(EXPO, ['export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    // A build for the local backend; the browser context answers its requests.
    env: { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND_HOST: '127.0.0.1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  return dir;
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * An unsigned ID token: the SDK reads its claims and never checks a signature itself. Reading
 * them fails without `auth_time`.
 */
function idToken(email: string, key: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: 'local',
    aud: 'local',
    sub: 'uid-1',
    email,
    key,
    auth_time: now,
    iat: now,
    exp: now + 3600,
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.signature`;
}

function reply(route: Route, status: number, body: object): Promise<void> {
  return route.fulfill({
    status,
    contentType: 'application/json',
    headers: { 'Access-Control-Allow-Origin': '*' },
    body: JSON.stringify(body),
  });
}

/** Stands in for the sign-in service: DEMO_USER signs in, every other account is refused. */
async function answerBackend(route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  if (request.method() === 'OPTIONS') {
    return route.fulfill({
      status: 204,
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      },
    });
  }
  if (url.includes('accounts:signInWithPassword')) {
    const { email, password } = request.postDataJSON() as { email: string; password: string };
    if (email.toLowerCase() !== DEMO_USER.email || password !== DEMO_USER.password) {
      return reply(route, 400, { error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS' } });
    }
    return reply(route, 200, {
      localId: 'uid-1',
      email: DEMO_USER.email,
      idToken: idToken(DEMO_USER.email, DEMO_USER.key),
      refreshToken: 'refresh-token',
      expiresIn: '3600',
      registered: true,
    });
  }
  if (url.includes('accounts:lookup')) {
    return reply(route, 200, {
      users: [{ localId: 'uid-1', email: DEMO_USER.email, emailVerified: false }],
    });
  }
  return route.abort('connectionrefused');
}

async function openApp(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  await context.route(
    (url) => url.origin !== origin,
    (route) => answerBackend(route),
  );
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByText('Добро пожаловать!').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function shoot(page: Page, out: string, name: string): Promise<void> {
  // Let fades and the pressed looks settle before the picture.
  await page.waitForTimeout(400);
  const file = path.join(out, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(path.relative(process.cwd(), file));
}

async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Имя пользователя').click();
  await page.keyboard.type(email);
  await page.getByPlaceholder('Пароль').click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

async function takeScreenshots(origin: string, out: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await openApp(browser, origin);
    await shoot(page, out, 'login');

    await signInThroughForm(page, DEMO_USER.email, 'wrong-password');
    await page.getByRole('button', { name: 'OK' }).waitFor();
    await shoot(page, out, 'login-popover');

    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'OK' }).waitFor({ state: 'detached' });
    await shoot(page, out, 'login-filled');

    await page.getByPlaceholder('Пароль').fill('');
    await page.getByPlaceholder('Пароль').click();
    await page.keyboard.type(DEMO_USER.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('tab', { name: 'Задания' }).waitFor();
    await shoot(page, out, 'tabs-tests');

    await page.getByRole('tab', { name: 'Прочее' }).click();
    await page.getByText('Обратиться в поддержку').waitFor();
    await shoot(page, out, 'tabs-other');
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const options = new Command()
    .option('--dist <dir>', 'an existing web export to use instead of building one')
    .option('--out <dir>', 'where the PNGs go', path.join(ROOT, 'docs', 'screenshots'))
    .parse()
    .opts<{ dist?: string; out: string }>();

  const dist = options.dist ?? exportWebBuild();
  mkdirSync(options.out, { recursive: true });
  const server = await startStaticServer({ root: dist });
  try {
    await takeScreenshots(new URL(server.url).origin, options.out);
  } finally {
    await server.close();
    if (!options.dist) rmSync(dist, { recursive: true, force: true });
  }
  await takeQuizScreenshots(options.out);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
