import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { defaultBucket } from '../../local-backend/server';
import { completedPath, photoPath, resultsPath } from '../../src/model/paths';
import { launchBrowser } from '../helpers/browser';
import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import { asUser } from '../helpers/sdk';
import {
  button,
  card,
  expectCardProgress,
  eventually,
  gone,
  heading,
  openTest,
  option,
  shownText,
  signIn,
  step,
  stored,
  tab,
  takePhoto,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { type SeedUser, tests, users } from '../seed';

const TIMEOUT = { timeout: 240_000 };
const CAMERA_PICTURE = path.join(__dirname, '..', 'fixtures', 'ladybird-1920x1080.mjpeg');
const ADMIN = { Authorization: 'Bearer owner' };
const TAKEN = 'Это задание уже было сдано раньше. Повторно ответы не отправлены.';
const soon = tests.soon;

/** A mobile network: about 1.5 Mbit/s each way, 300 ms each trip. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: 1_500_000 / 8,
    uploadThroughput: 1_500_000 / 8,
  });
}

/** The starts of uploads (a resumable session or a one-part upload), by object name. */
function countUploadStarts(page: Page): Map<string, number> {
  const starts = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    const name = url.searchParams.get('name');
    const headers = request.headers();
    const starting =
      headers['x-goog-upload-command'] === 'start' ||
      headers['x-goog-upload-protocol'] === 'multipart';
    if (request.method() === 'POST' && name !== null && starting) {
      starts.set(name, (starts.get(name) ?? 0) + 1);
    }
  });
  return starts;
}

/** The width and height in a JPEG's first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], 'not a JPEG');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

async function objectMetadata(env: E2eEnvironment, name: string) {
  const { host, ports, projectId } = env.backend;
  const reply = await fetch(
    `http://${host}:${ports.storage}/v0/b/${defaultBucket(projectId)}/o/${encodeURIComponent(name)}`,
    { headers: ADMIN },
  );
  assert.equal(reply.status, 200);
  return (await reply.json()) as { contentType: string; size: string };
}

/** Results written without their index entry, as a version before the index left them. */
async function writeUnindexedResults(env: E2eEnvironment, user: SeedUser): Promise<void> {
  const { host, ports, projectId } = env.backend;
  const url = `http://${host}:${ports.database}/${resultsPath(soon.id, user.key)}.json?ns=${projectId}-default-rtdb`;
  const reply = await fetch(url, {
    method: 'PUT',
    headers: ADMIN,
    body: JSON.stringify({ 0: { 0: false, 1: true } }),
  });
  assert.equal(reply.status, 200);
}

async function openSoonReview(page: Page, user: SeedUser): Promise<void> {
  await openTest(page, user, soon);
  await option(page, 'radio', soon.questions[0].answers[0]).click();
  await step(button(page, Texts.next));
  await visible(heading(page, Texts.review));
}

async function logOut(page: Page): Promise<void> {
  await step(tab(page, Texts.otherTab));
  await step(button(page, Texts.logout));
}

const readAs = (env: E2eEnvironment, user: SeedUser, dbPath: string) =>
  asUser(env.backend, user, (view) => view.read(dbPath));

export function outboxSuite(env: () => E2eEnvironment): void {
  describe('the outbox', () => {
    it(
      'keeps a sheet confirmed offline across a logout and another account, then sends it',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ context, page }) => {
          const [owner, next] = [users.leavingOffline, users.nextOnDevice];
          await openSoonReview(page, owner);
          await context.setOffline(true);
          const pressed = Date.now();
          await step(button(page, Texts.confirm));
          await visible(shownText(page, Texts.kept), 3_000);
          assert.ok(Date.now() - pressed < 3_000);
          await button(page, Texts.ok).click();
          await expectCardProgress(page, soon.title, Texts.waiting);

          await logOut(page);
          const warning = page.getByText(/Не отправлено: 1 задание\./);
          await visible(warning);
          await button(page, 'Остаться').click();
          await gone(warning);
          await step(button(page, Texts.logout));
          await visible(warning);
          await page.getByRole('button', { name: Texts.logout, exact: true }).last().click();
          await visible(heading(page, Texts.welcome));

          await context.setOffline(false);
          await signIn(page, next);
          await waitForList(page, soon.title);
          await expectCardProgress(page, soon.title, '0/1');
          assert.equal(await readAs(env(), owner, resultsPath(soon.id, owner.key)), null);
          assert.match((await stored(page, 'outbox')) ?? '', new RegExp(owner.email));
          await logOut(page);

          await signIn(page, owner);
          await visible(shownText(page, `Ответы по заданию «${soon.title}» отправлены`), 30_000);
          await eventually(async () => assert.equal(await card(page, soon.title).count(), 0));
          assert.deepEqual(await readAs(env(), owner, resultsPath(soon.id, owner.key)), [
            [true, false],
          ]);
        }),
    );

    it('ends a double or triple tap on "Подтвердить" on the completion screen', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await openSoonReview(page, users.doubleTapper);
        const box = await button(page, Texts.confirm).boundingBox();
        assert.ok(box);
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        // A person's pause after the review appeared, then the taps of one impatient finger.
        for (const pause of [350, 40, 120]) {
          await page.waitForTimeout(pause);
          await page.mouse.click(x, y);
        }
        await visible(heading(page, Texts.done));
        await page.waitForTimeout(600);
        assert.ok(await heading(page, Texts.done).isVisible());
        assert.equal(await tab(page, Texts.otherTab).count(), 0);
      }),
    );

    it(
      'tells of results sent before the index, writes the entry and drops the test',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ page }) => {
          const user = users.unindexed;
          await writeUnindexedResults(env(), user);
          await openSoonReview(page, user);
          await step(button(page, Texts.confirm));
          await visible(shownText(page, TAKEN));
          await button(page, Texts.ok).click();
          await waitForList(page, tests.full.title);
          assert.equal(await card(page, soon.title).count(), 0);
          assert.equal(await readAs(env(), user, completedPath(soon.id, user.key)), true);
          assert.deepEqual(await readAs(env(), user, resultsPath(soon.id, user.key)), [
            [false, true],
          ]);
          await page.reload();
          await waitForList(page, tests.full.title);
          assert.equal(await card(page, soon.title).count(), 0);
        }),
    );
  });

  describe('a camera photo on a slow network', () => {
    let browser: Browser | undefined;
    before(async () => {
      browser = await launchBrowser([`--use-file-for-fake-video-capture=${CAMERA_PICTURE}`]);
    });
    after(() => browser?.close());

    it('goes once, as a JPEG of at most 2048 px under 1 MB, showing its progress', TIMEOUT, (t) => {
      if (!browser) throw new Error('The camera browser did not start');
      return inApp({ ...env(), browser }, t, async ({ context, page }) => {
        const user = users.slowPhotographer;
        const test = tests.photoFirst;
        const starts = countUploadStarts(page);
        await signIn(page, user);
        await waitForList(page, test.title);
        await throttle(context, page);
        await step(card(page, test.title));
        await step(button(page, Texts.start));
        await takePhoto(page);
        await option(page, 'radio', test.questions[1].answers[0]).click();
        await step(button(page, Texts.next));
        await visible(heading(page, Texts.review));

        await step(button(page, Texts.confirm));
        await visible(page.getByText(/^Отправка фото: \d+%$/));
        await visible(heading(page, Texts.done), 120_000);

        const name = photoPath(test.id, user.key, 0);
        assert.deepEqual([...starts], [[name, 1]]);
        const { contentType, size } = await objectMetadata(env(), name);
        assert.equal(contentType, 'image/jpeg');
        assert.ok(Number(size) < 1_000_000, `${size} bytes`);
        const bytes = await asUser(env().backend, user, (view) => view.download(name));
        const { width, height } = jpegSize(bytes);
        assert.ok(Math.max(width, height) <= 2048, `${width} × ${height}`);
        t.diagnostic(`uploaded ${width} × ${height}, ${size} bytes`);
      });
    });
  });
}
