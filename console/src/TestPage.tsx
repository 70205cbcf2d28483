import { useContext, useMemo, useState } from 'react';

import { IsAdmin } from './editor/access';
import { EditLink } from './editor/CatalogueActions';
import { useRemoved } from './editor/history';
import type { Submission } from '../../src/model/completedEntry';
import { isLate } from '../../src/model/completedEntry';
import { thumbPath } from '../../src/model/paths';
import type { PublishedTest } from '../../src/model/published';
import {
  buildReport,
  questionSummaries,
  testLines,
  type Answer,
  type Person,
  type TestReport,
} from '../../src/model/resultsTable';
import { readTree } from '../../src/model/resultsTree';
import { percent, timeText } from './format';
import { useNode, type Standing } from './live';
import { useNow } from './now';
import { Reviews } from './Reviews';
import { routeHref } from './route';
import { SheetButton } from './SheetButton';
import { StoredImage } from './StoredImage';
import { Texts } from './texts';

const T = Texts.test;

type Row = TestReport['rows'][number];

/** The column a table is sorted by: the person, the time, or a question by position. */
type SortKey = 'person' | 'time' | number;

function answerText(answer: Answer): string {
  switch (answer.kind) {
    case 'choices':
      return answer.texts.join(', ');
    case 'numbers':
      return answer.numbers.join(', ');
    case 'other':
      return answer.text;
    default:
      return '';
  }
}

/** Rows in the order of one column, either way; rows without a time stay last. */
function compareRows(a: Row, b: Row, key: SortKey, up: boolean): number {
  const sign = up ? 1 : -1;
  if (key === 'person') return sign * a.person.label.localeCompare(b.person.label, 'ru');
  if (key === 'time') {
    const [x, y] = [a.submission?.at, b.submission?.at];
    if (x === undefined || y === undefined)
      return Number(x === undefined) - Number(y === undefined);
    return sign * (x - y);
  }
  return sign * answerText(a.answers[key]).localeCompare(answerText(b.answers[key]), 'ru');
}

function TimeCell({ submission, end }: { submission?: Submission; end?: number }) {
  if (submission?.at === undefined) return <span className="muted">{T.timeUnknown}</span>;
  const late = isLate(submission, end);
  const confirmed = submission.confirmed;
  return (
    <>
      {timeText(submission.at)}
      {late && <span className="mark late">{T.late}</span>}
      {late && confirmed !== undefined && end !== undefined && confirmed <= end && (
        <span className="when">{T.confirmedBefore(timeText(confirmed))}</span>
      )}
    </>
  );
}

function AnswerCell({
  answer,
  test,
  row,
  position,
}: {
  answer: Answer;
  test: PublishedTest;
  row: Row;
  position: number;
}) {
  switch (answer.kind) {
    case 'none':
      return <span className="muted">{T.noAnswer}</span>;
    case 'choices':
    case 'numbers':
      if (answerText(answer) === '') return <span className="muted">{T.nothingChosen}</span>;
      return answer.kind === 'choices' && answer.texts.length > 1 ? (
        <ul>
          {answer.texts.map((text, i) => (
            <li key={i}>{text}</li>
          ))}
        </ul>
      ) : (
        <>{answerText(answer)}</>
      );
    case 'photo':
      return (
        <StoredImage
          photo={answer.objectPath}
          thumb={thumbPath(test.id, row.person.key, position)}
          alt={T.photoAlt(position + 1, row.person.label)}
        />
      );
    case 'foreign':
      return <span className="muted">{T.foreignPhoto}</span>;
    default:
      return <code>{answer.text}</code>;
  }
}

function SortHeader({
  label,
  sortKey,
  sort,
  onSort,
}: {
  label: string;
  sortKey: SortKey;
  sort: { key: SortKey; up: boolean };
  onSort: (key: SortKey) => void;
}) {
  const active = sort.key === sortKey;
  return (
    <th scope="col" aria-sort={active ? (sort.up ? 'ascending' : 'descending') : 'none'}>
      <button
        type="button"
        className="sort"
        onClick={() => onSort(sortKey)}
        title={T.sortBy(label)}
      >
        {label}
        <span aria-hidden="true">{active ? (sort.up ? ' ▲' : ' ▼') : ''}</span>
      </button>
    </th>
  );
}

function Answers({ test, report }: { test: PublishedTest; report: TestReport }) {
  const [sort, setSort] = useState<{ key: SortKey; up: boolean }>({ key: 'person', up: true });
  const onSort = (key: SortKey) =>
    setSort((now) => ({ key, up: now.key === key ? !now.up : true }));
  const rows = useMemo(
    () => [...report.rows].sort((a, b) => compareRows(a, b, sort.key, sort.up)),
    [report.rows, sort],
  );
  if (rows.length === 0) return <p>{T.noRows}</p>;
  return (
    <div className="scroll tall">
      <table className="answers">
        <thead>
          <tr>
            <SortHeader label={T.person} sortKey="person" sort={sort} onSort={onSort} />
            <SortHeader label={T.time} sortKey="time" sort={sort} onSort={onSort} />
            {report.columns.map((column, i) => (
              <SortHeader
                key={column.number}
                label={`${column.number}. ${column.text}`}
                sortKey={i}
                sort={sort}
                onSort={onSort}
              />
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.person.key}>
              <th scope="row">{row.person.label}</th>
              <td>
                <TimeCell submission={row.submission} end={test.end} />
              </td>
              {row.answers.map((answer, i) => (
                <td key={i}>
                  <AnswerCell answer={answer} test={test} row={row} position={i} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function Summary({ test, users }: { test: PublishedTest; users: Map<string, unknown> }) {
  const summaries = questionSummaries(test, users);
  if (summaries.length === 0) return null;
  return (
    <section aria-labelledby="summary">
      <h2 id="summary">{T.summary}</h2>
      {summaries.map((question) => (
        <figure key={question.number} className="summary">
          <figcaption>
            {question.number}. {question.text}{' '}
            <span className="muted">{T.summaryOf(question.answered)}</span>
          </figcaption>
          <dl>
            {question.options.map((option, i) => {
              const share = percent(option.count, question.answered);
              return (
                <div key={i} className="bar">
                  <dt>{option.text}</dt>
                  <dd>
                    <span className="track" aria-hidden="true">
                      <span className="fill" style={{ width: `${share}%` }} />
                    </span>
                    <span className="value">{T.optionCount(option.count, share)}</span>
                  </dd>
                </div>
              );
            })}
          </dl>
        </figure>
      ))}
    </section>
  );
}

function NotYet({ test, people }: { test: PublishedTest; people: Person[] }) {
  const [copied, setCopied] = useState<string | undefined>();
  const addresses = people.map((person) => person.label);
  const copy = () =>
    navigator.clipboard.writeText(addresses.join(', ')).then(
      () => setCopied(T.copied),
      (error: unknown) => {
        console.warn('Copying the addresses failed', error);
        setCopied(T.copyFailed);
      },
    );
  const mailto =
    `mailto:?bcc=${addresses.map(encodeURIComponent).join(',')}` +
    `&subject=${encodeURIComponent(T.reminderSubject(test.title || test.id))}`;
  return (
    <section aria-labelledby="not-yet">
      <h2 id="not-yet">
        {T.notYet}: {people.length}
      </h2>
      {people.length === 0 ? (
        <p>{T.everyone}</p>
      ) : (
        <>
          <div className="actions">
            <button type="button" onClick={() => void copy()}>
              {T.copy}
            </button>
            <a className="button" href={mailto}>
              {T.remind}
            </a>
            <span role="status">{copied}</span>
          </div>
          <ul className="addresses">
            {addresses.map((address) => (
              <li key={address}>{address}</li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

export function TestPage({ standing, id }: { standing: Standing; id: string }) {
  const admin = useContext(IsAdmin);
  const now = useNow();
  const removed = useRemoved(standing);
  const listed = standing.catalogue.find((candidate) => candidate.id === id);
  const test = listed ?? removed.find((candidate) => candidate.id === id);
  const node = useNode(`tests/${id}`);
  const back = <a href={routeHref({ page: 'tests' })}>← {T.back}</a>;
  if (!test) {
    return (
      <>
        {back}
        <p role="alert">{T.unknown}</p>
      </>
    );
  }
  const [line] = testLines([test], standing.index, standing.people, now);
  const tree = node.state === 'ready' ? readTree(node.value, id) : undefined;
  const report = tree && buildReport([test], tree, standing.accounts, id, standing.index).tests[0];
  return (
    <>
      {back}
      <h1>{line.title}</h1>
      {listed ? <EditLink id={id} /> : <p className="mark">{Texts.removed.mark}</p>}
      <p>
        {Texts.overview.due}: {test.end === undefined ? '—' : timeText(test.end)}
        {line.overdue && <span className="mark overdue">{Texts.overview.overdue}</span>} ·{' '}
        {Texts.overview.submittedOf(line.submitted, line.of)} · {Texts.overview.late}: {line.late}
      </p>
      <SheetButton
        standing={listed ? standing : { ...standing, catalogue: [...standing.catalogue, test] }}
        only={id}
      />
      {node.state === 'failed' && <p role="alert">{Texts.loadFailed}</p>}
      {node.state === 'loading' && <p role="status">{Texts.loading}</p>}
      {report && tree && (
        <>
          <Summary test={test} users={tree.get(id) ?? new Map()} />
          <section aria-labelledby="answers">
            <h2 id="answers">{T.answers}</h2>
            <Answers test={test} report={report} />
          </section>
          {admin && <Reviews test={test} rows={report.rows} />}
          <NotYet test={test} people={report.notYet} />
        </>
      )}
    </>
  );
}
