import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { AppPage } from './browser';
import { ROOT } from '../../scripts/serveDemo';

/** Where a failed browser test leaves its screenshot and console; git-ignored. */
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e-artifacts');

export function clearArtifacts(): Promise<void> {
  return rm(ARTIFACTS_DIR, { recursive: true, force: true });
}

function fileName(testName: string): string {
  return testName
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** Saves what the page showed and logged when `error` ended the test; gives the folder. */
export async function saveFailure(testName: string, app: AppPage, error: unknown): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const base = path.join(ARTIFACTS_DIR, fileName(testName));
  await app.page
    .screenshot({ path: `${base}.png`, fullPage: true })
    .catch((shotError: unknown) =>
      app.consoleLines.push(`[screenshot failed] ${String(shotError)}`),
    );
  const failure = error instanceof Error ? (error.stack ?? error.message) : String(error);
  await writeFile(
    `${base}.console.txt`,
    [`${testName}`, `page: ${app.page.url()}`, failure, '', ...app.consoleLines, ''].join('\n'),
  );
  return ARTIFACTS_DIR;
}
