import { useState } from 'react';

import { matchesFilter, matrixRows, type Cell } from '../../src/model/resultsTable';
import { timeText } from './format';
import type { Standing } from './live';
import { useNow } from './now';
import { routeHref } from './route';
import { Texts } from './texts';

const T = Texts.people;

function CellText({ cell }: { cell: Cell }) {
  const at = cell.submission?.at;
  return (
    <>
      <span className={`state ${cell.state}`}>{T.states[cell.state]}</span>
      {at !== undefined && <span className="when">{timeText(at)}</span>}
    </>
  );
}

export function People({ standing }: { standing: Standing }) {
  const now = useNow();
  const [filter, setFilter] = useState('');
  const all = matrixRows(standing.catalogue, standing.index, standing.people, now);
  const rows = all.filter((row) => matchesFilter(row.person.label, filter));
  const done = (i: number) =>
    rows.filter((row) => ['submitted', 'late'].includes(row.cells[i].state)).length;
  return (
    <>
      <h1>{Texts.nav.people}</h1>
      <label className="filter">
        {T.filter}
        <input type="search" value={filter} onChange={(event) => setFilter(event.target.value)} />
      </label>
      <p role="status">{T.shown(rows.length, all.length)}</p>
      {rows.length === 0 ? (
        <p>{T.nobody}</p>
      ) : (
        <div className="scroll">
          <table className="matrix">
            <thead>
              <tr>
                <th scope="col">{T.person}</th>
                {standing.catalogue.map((test, i) => (
                  <th scope="col" key={test.id}>
                    <a href={routeHref({ page: 'test', id: test.id })}>{test.title || test.id}</a>
                    <span className="count">{T.columnCount(done(i), rows.length)}</span>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.person.key}>
                  <th scope="row">{row.person.label}</th>
                  {row.cells.map((cell, i) => (
                    <td key={standing.catalogue[i].id}>
                      <CellText cell={cell} />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
