import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { Palette } from '../../src/widgets/theme';

/** The palette's own colours: a contrast finding between two of them is the design's, and kept. */
const PALETTE = new Set([...Object.values(Palette), '#FFFFFF'].map((c) => c.toLowerCase()));

export interface AxeFinding {
  rule: string;
  target: string;
  summary: string;
}

interface AxeNode {
  target: string[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeResults {
  violations: { id: string; nodes: AxeNode[] }[];
}

/** The two colours of a contrast finding when both come from the palette. */
function paletteContrast(rule: string, node: AxeNode): { fg: string; bg: string } | undefined {
  if (rule !== 'color-contrast') return undefined;
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  const fg = data?.fgColor;
  const bg = data?.bgColor;
  if (fg === undefined || bg === undefined) return undefined;
  return PALETTE.has(fg.toLowerCase()) && PALETTE.has(bg.toLowerCase()) ? { fg, bg } : undefined;
}

/**
 * Runs axe-core on what the page shows (the experimental name-mismatch rule included) and gives
 * its findings, apart from contrast between two palette colours, which `kept` collects.
 */
export async function axeFindings(
  page: Page,
  kept: Set<string> = new Set(),
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
  }
  const results = await page.evaluate(
    () =>
      (
        window as unknown as {
          axe: { run(context: Document, options: object): Promise<AxeResults> };
        }
      ).axe.run(document, {
        rules: { 'label-content-name-mismatch': { enabled: true } },
        resultTypes: ['violations'],
      }) as Promise<AxeResults>,
  );
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const colours = paletteContrast(violation.id, node);
      if (colours) {
        kept.add(`${colours.fg} on ${colours.bg}`);
        continue;
      }
      findings.push({ rule: violation.id, target, summary: node.failureSummary ?? '' });
    }
  }
  return findings;
}
