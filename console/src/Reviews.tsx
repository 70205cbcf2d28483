import { useMemo, useState } from 'react';

import type { PublishedTest } from '../../src/model/published';
import type { TestReport } from '../../src/model/resultsTable';
import { SheetTexts } from '../../src/model/resultsSheet';
import { isCurrentReview, readTestReviews, type Review } from '../../src/model/review';
import { useNode } from './live';
import { acceptSheet, returnSheet, SheetChanged } from './review';
import { Texts } from './texts';

const T = Texts.review;
const MAX_COMMENT = 2000;

type Row = TestReport['rows'][number];

function ReviewRow({
  test,
  row,
  review,
  onReturned,
}: {
  test: PublishedTest;
  row: Row;
  review?: Review;
  onReturned: (person: string) => void;
}) {
  const current = review && isCurrentReview(review, row.submission) ? review : undefined;
  const [comment, setComment] = useState(current?.comment ?? '');
  const [working, setWorking] = useState(false);
  const [failed, setFailed] = useState<string>();
  const person = row.person.label;

  const run = async (action: () => Promise<void>, what: string) => {
    setWorking(true);
    setFailed(undefined);
    try {
      await action();
      return true;
    } catch (error) {
      console.warn(`${what} failed for ${row.person.key}`, error);
      setFailed(error instanceof SheetChanged ? T.changed : T.failed);
      return false;
    } finally {
      setWorking(false);
    }
  };
  const accept = () => run(() => acceptSheet(test.id, row.person.key, comment), 'Accepting');
  const sendBack = async () => {
    if (!window.confirm(T.confirmReturn(person, test.title || test.id))) return;
    const done = await run(
      () => returnSheet(test, row.person.key, row.answers, comment, row.submission),
      'Sending back',
    );
    if (done) onReturned(person);
  };

  return (
    <tr>
      <th scope="row">{person}</th>
      <td>
        {current ? (
          <span className={`mark ${current.state}`}>{SheetTexts.states[current.state]}</span>
        ) : (
          <span className="muted">{T.notReviewed}</span>
        )}
      </td>
      <td>
        <textarea
          aria-label={T.commentFor(person)}
          value={comment}
          maxLength={MAX_COMMENT}
          rows={2}
          onChange={(event) => setComment(event.target.value)}
        />
      </td>
      <td>
        <div className="actions">
          <button type="button" disabled={working} onClick={() => void accept()}>
            {T.accept}
          </button>
          <button type="button" disabled={working} onClick={() => void sendBack()}>
            {T.sendBack}
          </button>
          {working && <span role="status">{T.working}</span>}
          {failed && <span role="alert">{failed}</span>}
        </div>
      </td>
    </tr>
  );
}

/** The admins' decisions on each submitted sheet of a test; viewers never see this. */
export function Reviews({ test, rows }: { test: PublishedTest; rows: Row[] }) {
  const node = useNode(`reviews/${test.id}`);
  const reviews = useMemo(
    () => (node.state === 'ready' ? readTestReviews(node.value) : undefined),
    [node],
  );
  const [returned, setReturned] = useState<string>();
  return (
    <section aria-labelledby="reviews">
      <h2 id="reviews">{T.heading}</h2>
      <p role="status">{returned && T.returned(returned)}</p>
      {node.state === 'failed' && <p role="alert">{Texts.loadFailed}</p>}
      {reviews && rows.length > 0 && (
        <div className="scroll">
          <table className="reviews">
            <thead>
              <tr>
                <th scope="col">{T.person}</th>
                <th scope="col">{T.state}</th>
                <th scope="col">{T.comment}</th>
                <th scope="col">{T.decision}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <ReviewRow
                  key={row.person.key}
                  test={test}
                  row={row}
                  review={reviews.get(row.person.key)}
                  onReturned={setReturned}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
