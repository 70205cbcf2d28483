import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, VIEWPORT } from '../e2e/helpers/browser';

const WAIT_MS = 60_000;

/** Chromium whose fake camera films `videoFile`. */
export function launchBenchBrowser(videoFile: string): Promise<Browser> {
  return launchBrowser([`--use-file-for-fake-video-capture=${videoFile}`]);
}

/** A text to wait for, optionally only inside the elements that `within` selects. */
export interface Sight {
  text: string;
  within?: string;
}

interface Watcher {
  seen(sight: Sight): Promise<number>;
  lastPress(): number | undefined;
  resourceStart(part: string): number | undefined;
  resourceEnd(part: string): number | undefined;
}

declare global {
  interface Window {
    benchWatcher: Watcher;
  }
}

/**
 * Runs in the page before its own scripts. At every change of the page's elements it looks for
 * each awaited text in an element that is laid out and not hidden, and keeps the page's clock
 * reading (milliseconds since navigation start) of the change that showed it: the moment the
 * page made it, not the next frame. Once a frame it looks too, for what shows without a change
 * of elements (a scroll). It also keeps the time of the last press.
 */
function installWatcher(initial: Sight[]): void {
  const key = (sight: Sight) => `${sight.within ?? ''}\u0000${sight.text}`;
  const seenAt = new Map<string, number>();
  const waiting = new Map<string, { sight: Sight; resolve: ((at: number) => void)[] }>();
  let pressedAt: number | undefined;
  performance.setResourceTimingBufferSize(100_000);
  window.addEventListener('pointerdown', (event) => (pressedAt = event.timeStamp), true);

  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      element.checkVisibility({ visibilityProperty: true })
    );
  };
  const visible = (sight: Sight) => {
    const scopes: Node[] = sight.within ? [...document.querySelectorAll(sight.within)] : [document];
    const query = `.//text()[normalize-space(.)='${sight.text}']`;
    return scopes.some((scope) => {
      const found = document.evaluate(query, scope, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE);
      for (let i = 0; i < found.snapshotLength; i += 1) {
        const parent = found.snapshotItem(i)?.parentElement;
        if (parent && shown(parent)) return true;
      }
      return false;
    });
  };
  const look = () => {
    const now = performance.now();
    for (const [id, entry] of waiting) {
      if (!visible(entry.sight)) continue;
      seenAt.set(id, now);
      waiting.delete(id);
      for (const resolve of entry.resolve) resolve(now);
    }
  };
  const everyFrame = () => {
    look();
    requestAnimationFrame(everyFrame);
  };
  new MutationObserver(() => {
    if (waiting.size > 0) look();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  const resource = (part: string) =>
    performance.getEntriesByType('resource').find((entry) => entry.name.includes(part)) as
      PerformanceResourceTiming | undefined;

  window.benchWatcher = {
    seen(sight) {
      const id = key(sight);
      const at = seenAt.get(id);
      if (at !== undefined) return Promise.resolve(at);
      return new Promise((resolve) => {
        const entry = waiting.get(id) ?? { sight, resolve: [] };
        entry.resolve.push(resolve);
        waiting.set(id, entry);
      });
    },
    lastPress: () => pressedAt,
    resourceStart: (part) => resource(part)?.startTime,
    resourceEnd: (part) => resource(part)?.responseEnd,
  };
  for (const sight of initial) void window.benchWatcher.seen(sight);
  requestAnimationFrame(everyFrame);
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

function checkSight(sight: Sight): void {
  if (sight.text.includes("'"))
    throw new Error(`Cannot watch for a text with a quote: ${sight.text}`);
}

/**
 * A fresh profile (empty storage and cache) at `url`, watched from its first script for
 * `initial`; nothing else waits for the page to load.
 */
export async function openBenchPage(
  browser: Browser,
  url: string,
  initial: Sight[] = [],
): Promise<BenchPage> {
  initial.forEach(checkSight);
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'ru-RU',
    permissions: ['camera'],
  });
  // tsx keeps function names through a helper that it defines in Node only; the page needs it
  // too for the functions handed to it.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(installWatcher, initial);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page, close: () => context.close() };
}

async function inTime<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), WAIT_MS);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The page's clock when `sight` was first visible, waiting for it if need be. */
export function seenAt(page: Page, sight: Sight): Promise<number> {
  checkSight(sight);
  return inTime(
    `"${sight.text}"`,
    page.evaluate((wanted) => window.benchWatcher.seen(wanted), sight),
  );
}

/** Starts watching for `sight` now, so that a change about to happen is caught on its frame. */
export async function watchFor(page: Page, sight: Sight): Promise<void> {
  checkSight(sight);
  await page.evaluate((wanted) => {
    void window.benchWatcher.seen(wanted);
  }, sight);
}

/** The page's clock at the last pointer press. */
export async function lastPressAt(page: Page): Promise<number> {
  const at = await page.evaluate(() => window.benchWatcher.lastPress());
  if (at === undefined) throw new Error('No press was seen');
  return at;
}

/** When the first request whose address contains `part` started and when its answer ended. */
export async function requestTimes(
  page: Page,
  part: string,
): Promise<{ start: number; end: number }> {
  const times = await page.evaluate(
    (wanted) => ({
      start: window.benchWatcher.resourceStart(wanted),
      end: window.benchWatcher.resourceEnd(wanted),
    }),
    part,
  );
  if (times.start === undefined || times.end === undefined) {
    throw new Error(`No request to an address with ${part} was made`);
  }
  return { start: times.start, end: times.end };
}

/** Slows the page's scripts and drawing `rate` times, as Chromium's CPU emulation does. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A phone's link, as Chromium's network emulation gives it. */
export const FIELD_LINK = { upBitsPerSecond: 10e6, downBitsPerSecond: 40e6, latencyMs: 40 };

export async function throttleNetwork(page: Page, link = FIELD_LINK): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    uploadThroughput: link.upBitsPerSecond / 8,
    downloadThroughput: link.downBitsPerSecond / 8,
  });
}

/** Requests the page sends to addresses that start with `prefix`, less those a cache served. */
export interface RequestCounter {
  count(): number;
  /**
   * Waits until `atLeast` such requests were sent and then none for `quietMs`, then gives the
   * count.
   */
  settled(atLeast: number, quietMs?: number): Promise<number>;
}

export async function countRequests(page: Page, prefix: string): Promise<RequestCounter> {
  const session = await page.context().newCDPSession(page);
  const sent = new Set<string>();
  const cached = new Set<string>();
  let lastAt = Date.now();
  session.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    // A browser's own preflight is no request of the page's; a phone sends none.
    if (!request.url.startsWith(prefix) || type === 'Preflight' || request.method === 'OPTIONS') {
      return;
    }
    sent.add(requestId);
    lastAt = Date.now();
  });
  session.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
  session.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromDiskCache || response.fromPrefetchCache) cached.add(requestId);
  });
  await session.send('Network.enable');
  const count = () => [...sent].filter((id) => !cached.has(id)).length;
  return {
    count,
    async settled(atLeast, quietMs = 2000) {
      const deadline = Date.now() + WAIT_MS;
      while (count() < atLeast || Date.now() - lastAt < quietMs) {
        if (Date.now() > deadline) throw new Error(`Requests to ${prefix} did not settle`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return count();
    },
  };
}

/**
 * How many elements that `selector` selects are in the page and how many at least partly inside
 * the viewport, and the height of the first.
 */
export function countOnScreen(
  page: Page,
  selector: string,
): Promise<{ mounted: number; onScreen: number; height: number }> {
  return page.evaluate((wanted) => {
    const boxes = [...document.querySelectorAll(wanted)].map((element) =>
      element.getBoundingClientRect(),
    );
    return {
      mounted: boxes.length,
      onScreen: boxes.filter(
        (box) => box.height > 0 && box.bottom > 0 && box.top < window.innerHeight,
      ).length,
      height: boxes[0]?.height ?? 0,
    };
  }, selector);
}
