import { testLines } from '../../src/model/resultsTable';
import { CatalogueActions } from './editor/CatalogueActions';
import { RemovedTests } from './editor/RemovedTests';
import { timeText } from './format';
import type { Standing } from './live';
import { useNow } from './now';
import { routeHref } from './route';
import { SheetButton } from './SheetButton';
import { Texts } from './texts';

const T = Texts.overview;

export function Overview({ standing }: { standing: Standing }) {
  const now = useNow();
  const lines = testLines(standing.catalogue, standing.index, standing.people, now);
  return (
    <>
      <h1>{Texts.nav.tests}</h1>
      <CatalogueActions />
      {standing.people.length === 0 && <p className="note">{Texts.noRoster}</p>}
      {lines.length > 0 && <SheetButton standing={standing} />}
      {lines.length === 0 ? (
        <p>{Texts.noCatalogue}</p>
      ) : (
        <div className="scroll">
          <table className="overview">
            <thead>
              <tr>
                <th scope="col">{T.test}</th>
                <th scope="col">{T.due}</th>
                <th scope="col">{T.submitted}</th>
                <th scope="col">{T.late}</th>
              </tr>
            </thead>
            <tbody>
              {lines.map((line) => (
                <tr key={line.id} data-test={line.id}>
                  <th scope="row">
                    <a href={routeHref({ page: 'test', id: line.id })}>{line.title}</a>
                  </th>
                  <td data-label={T.due}>
                    {line.end === undefined ? '—' : timeText(line.end)}
                    {line.overdue && <span className="mark overdue">{T.overdue}</span>}
                  </td>
                  <td className="count">{T.submittedOf(line.submitted, line.of)}</td>
                  <td className="count" data-label={T.late}>
                    {line.late}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <RemovedTests standing={standing} />
    </>
  );
}
