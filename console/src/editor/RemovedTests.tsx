/*
 * Lists tests that are no longer in the catalogue but still have submissions, each with a link,
 * its due time and how many people submitted. The removed tests are combined with the live index
 * and people into finished lines, which are then only printed.
 */
import { testLines } from '../../../src/model/resultsTable';
import { timeText } from '../format';
import type { Standing } from '../live';
import { useNow } from '../now';
import { routeHref } from '../route';
import { Texts } from '../texts';
import { useRemoved } from './history';

/** The tests with submissions that left the catalogue, named by the history. */
export function RemovedTests({ standing }: { standing: Standing }) {
  const now = useNow();
  const removed = useRemoved(standing);
  // With nothing removed the heading is left out too. The hooks stand above this return because
  // React needs them called in the same order on each render.
  if (removed.length === 0) return null;
  const lines = testLines(removed, standing.index, standing.people, now);
  return (
    <section aria-labelledby="removed">
      <h2 id="removed">{Texts.removed.heading}</h2>
      <ul className="removed">
        {lines.map((line) => (
          <li key={line.id} data-test={line.id}>
            <a href={routeHref({ page: 'test', id: line.id })}>{line.title}</a> ·{' '}
            {Texts.overview.due}: {line.end === undefined ? '—' : timeText(line.end)} ·{' '}
            {Texts.overview.submittedOf(line.submitted, line.of)}
          </li>
        ))}
      </ul>
    </section>
  );
}
