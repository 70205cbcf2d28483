import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The palette's own colours: a contrast finding between two of them is the design's, and kept. */
const PALETTE = new Set(['#f8f8f8', '#202020', '#1a73e8', '#aeaeae', '#e0e0e0', '#ffffff']);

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

/** A contrast finding whose two colours both come from the palette. */
function isPaletteContrast(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  return (
    data?.fgColor !== undefined &&
    data.bgColor !== undefined &&
    PALETTE.has(data.fgColor.toLowerCase()) &&
    PALETTE.has(data.bgColor.toLowerCase())
  );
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
      if (isPaletteContrast(violation.id, node)) {
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        kept.add(`${data?.fgColor} on ${data?.bgColor}`);
        continue;
      }
      findings.push({ rule: violation.id, target, summary: node.failureSummary ?? '' });
    }
  }
  return findings;
}
