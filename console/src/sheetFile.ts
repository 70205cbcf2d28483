import { get, ref } from 'firebase/database';

import { readReviews, resultsSheet } from '../../src/model/resultsSheet';
import { buildReport } from '../../src/model/resultsTable';
import type { ResultsTree } from '../../src/model/resultsTree';
import { readTree } from '../../src/model/resultsTree';
import { xlsxOf } from '../../admin/xlsxWorkbook';
import { readHistory, removedIds } from './editor/history';
import { database } from './firebase';
import type { Standing } from './live';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Each test's node under `under`, by test id. A node that a page listens to comes from its cache. */
async function readEach(under: string, ids: string[]): Promise<Map<string, unknown>> {
  const snapshots = await Promise.all(ids.map((id) => get(ref(database, `${under}/${id}`))));
  return new Map(ids.map((id, i) => [id, snapshots[i].val() as unknown]));
}

/**
 * The workbook `results export --xlsx` writes, of every test of the catalogue and every one with
 * submissions that has left it (its texts from the history), or of `only`: the roster and the
 * index as the console holds them, the results, reviews and history read now.
 */
export async function sheetFile(standing: Standing, only: string | undefined, now: number) {
  const removed = only === undefined ? await readHistory(removedIds(standing)) : [];
  const tests = [...standing.catalogue, ...removed];
  const ids = tests.map((test) => test.id).filter((id) => only === undefined || id === only);
  const [results, reviews] = await Promise.all([readEach('tests', ids), readEach('reviews', ids)]);
  const tree: ResultsTree = new Map(
    ids.map((id) => [id, readTree(results.get(id), id).get(id) ?? new Map()]),
  );
  const report = buildReport(
    standing.catalogue,
    tree,
    standing.accounts,
    only,
    standing.index,
    removed,
  );
  const tables = resultsSheet(report, tests, readReviews(Object.fromEntries(reviews)), now);
  const bytes = await xlsxOf(tables, Intl.DateTimeFormat().resolvedOptions().timeZone);
  return new Blob([bytes], { type: XLSX_TYPE });
}
