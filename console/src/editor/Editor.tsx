/*
 * Lets an admin write a new test or change a stored one, and publishes the whole catalogue with
 * that test in it. Editor reads the raw catalogue once, finds the test and hands Form a starting
 * draft; Form then owns the draft, and the components below it hold no copy of it but report each
 * edit upwards as a new value. The check of the draft yields messages under keys such as
 * "q2.text", which double as the input names, so a fault finds its field. Publishing needs a
 * faultless check and passes on the raw catalogue that was read at the start.
 */
import { getDownloadURL, ref } from 'firebase/storage';
import { useContext, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { QuestionType } from '../../../admin/catalogueCheck';
import { readPublished, type PublishedTest } from '../../../src/model/published';
import { storage } from '../firebase';
import { reloadCatalogue, type Standing } from '../live';
import { routeHref } from '../route';
import { Texts } from '../texts';
import { IsAdmin } from './access';
import { checkDraft } from './check';
import { draftOf, moved, newDraft, newId, type Draft, type DraftQuestion } from './draft';
import {
  CatalogueChanged,
  NotRaster,
  publishCatalogue,
  readStoredCatalogue,
  submittedCount,
  uploadPicture,
} from './publishing';

const T = Texts.editor;
const TYPES: QuestionType[] = ['single', 'multiple', 'photo'];

/** People whose submissions of the test the live index holds. */
const submittedIn = (standing: Standing, id: string) =>
  [...standing.index.values()].filter((tests) => tests.has(id)).length;

/**
 * Ties a label, one control and its error together. The control is drawn by the `children`
 * function, which must spread the given props: without the id the label points nowhere, and
 * without aria-describedby the error is not announced with the input. That attribute is left out
 * when there is no error, as the span it names is not drawn then.
 */
function Field({
  label,
  name,
  error,
  children,
}: {
  label: string;
  name: string;
  error?: string;
  children: (props: {
    id: string;
    'aria-invalid': boolean;
    'aria-describedby'?: string;
  }) => ReactNode;
}) {
  // The name has to be unique within the form, since it becomes the element id: "q1.o2.text" gives
  // "field-q1.o2.text" and, for its error, "field-q1.o2.text-error".
  const id = `field-${name}`;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children({
        id,
        'aria-invalid': error !== undefined,
        ...(error !== undefined ? { 'aria-describedby': `${id}-error` } : {}),
      })}
      {error !== undefined && (
        <span id={`${id}-error`} className="error">
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * The up, down and remove buttons shared by questions and options. It only reports the wish; the
 * caller computes the new list. The first item cannot go up nor the last one down, and a single
 * item can do neither. Removal has no lower limit here, so a list can become empty, which is left
 * to the check to report.
 */
function Mover({
  label,
  index,
  count,
  onMove,
  onRemove,
}: {
  label: string;
  index: number;
  count: number;
  onMove: (step: -1 | 1) => void;
  onRemove: () => void;
}) {
  return (
    <span className="movers">
      <button
        type="button"
        className="quiet"
        disabled={index === 0}
        onClick={() => onMove(-1)}
        aria-label={`${label}: ${T.up}`}
      >
        ↑
      </button>
      <button
        type="button"
        className="quiet"
        disabled={index === count - 1}
        onClick={() => onMove(1)}
        aria-label={`${label}: ${T.down}`}
      >
        ↓
      </button>
      <button
        type="button"
        className="quiet"
        onClick={onRemove}
        aria-label={`${label}: ${T.remove}`}
      >
        ✕
      </button>
    </span>
  );
}

/**
 * Edits one question without state of its own: each change builds a new question object and passes
 * it to `onChange`, and the form puts it in place of the old one.
 */
function QuestionFields({
  question,
  index,
  count,
  errors,
  onChange,
  onMove,
  onRemove,
}: {
  question: DraftQuestion;
  index: number;
  count: number;
  errors: (key: string) => string | undefined;
  onChange: (question: DraftQuestion) => void;
  onMove: (step: -1 | 1) => void;
  onRemove: () => void;
}) {
  // Indexes count from 0 but keys and labels from 1, as in `fieldKey`: the second question has
  // index 1 and the prefix "q2".
  const at = `q${index + 1}`;
  const label = T.question(index + 1);
  const choice = question.type !== 'photo';
  const setAnswers = (answers: string[]) => onChange({ ...question, answers });
  return (
    <fieldset className="question">
      <legend>
        {label}
        <Mover label={label} index={index} count={count} onMove={onMove} onRemove={onRemove} />
      </legend>
      <Field label={T.type} name={`${at}.type`} error={errors(`${at}.type`)}>
        {(props) => (
          <select
            {...props}
            name={`${at}.type`}
            value={question.type}
            onChange={(event) => {
              const type = event.target.value as QuestionType;
              // A photo question has no options, so switching to it discards them. Switching
              // between the two choice types keeps what was typed, and coming from photo starts
              // with two blank options, since the list is empty by then.
              const answers =
                type === 'photo' ? [] : question.answers.length > 0 ? question.answers : ['', ''];
              onChange({ ...question, type, answers });
            }}
          >
            {TYPES.map((type) => (
              <option key={type} value={type}>
                {T.types[type]}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Field label={T.text} name={`${at}.text`} error={errors(`${at}.text`)}>
        {(props) => (
          <textarea
            {...props}
            name={`${at}.text`}
            rows={2}
            value={question.text}
            onChange={(event) => onChange({ ...question, text: event.target.value })}
          />
        )}
      </Field>
      {choice && (
        <div className="options" role="group" aria-label={T.options}>
          <span className="label">{T.options}</span>
          {question.answers.map((answer, k) => {
            // The key must match what the check produces for an option: the third option of the
            // first question is "q1.o3.text". A fault of the option list as a whole comes under
            // "q1.answers" instead and is shown below the options.
            const key = `${at}.o${k + 1}.text`;
            const optionLabel = T.option(k + 1);
            return (
              <div key={k} className="option">
                <Field label={optionLabel} name={key} error={errors(key)}>
                  {(props) => (
                    <input
                      {...props}
                      name={key}
                      value={answer}
                      onChange={(event) =>
                        setAnswers(
                          question.answers.map((text, m) => (m === k ? event.target.value : text)),
                        )
                      }
                    />
                  )}
                </Field>
                <Mover
                  label={`${label}, ${optionLabel}`}
                  index={k}
                  count={question.answers.length}
                  onMove={(step) => setAnswers(moved(question.answers, k, step))}
                  onRemove={() => setAnswers(question.answers.filter((_, m) => m !== k))}
                />
              </div>
            );
          })}
          {errors(`${at}.answers`) !== undefined && (
            <span className="error">{errors(`${at}.answers`)}</span>
          )}
          <button type="button" onClick={() => setAnswers([...question.answers, ''])}>
            {T.addOption}
          </button>
        </div>
      )}
    </fieldset>
  );
}

/** The test's picture as the app will show it, with its object path. */
function Picture({ path }: { path: string }) {
  // The address is stored with the path it belongs to. When `path` changes, the old address is
  // still in state for a while, and comparing the two paths keeps the previous picture from
  // appearing beside the new path.
  const [url, setUrl] = useState<{ path: string; url: string }>();
  useEffect(() => {
    let live = true;
    getDownloadURL(ref(storage, path)).then(
      (address) => live && setUrl({ path, url: address }),
      (error: unknown) => console.warn(`Reading the picture ${path} failed`, error),
    );
    // Runs when the path changes or the component goes away; an answer that arrives later is then
    // ignored, so a slow request cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [path]);
  return (
    <p className="picture">
      {url?.path === path && <img src={url.url} alt={T.pictureAlt} height={96} />}
      <span className="muted picture-path">{path}</span>
    </p>
  );
}

type Publishing =
  { state: 'editing' } | { state: 'working' } | { state: 'failed'; message: string };

/**
 * Holds the draft and everything about its editing. `initial` only seeds the state on mounting, so
 * a different test needs a new instance, which Editor gets through the key. `stored` stays in its
 * raw form for publishing, while the parsed catalogue made from it serves the check.
 */
function Form({
  standing,
  stored,
  initial,
}: {
  standing: Standing;
  stored: unknown[];
  initial: Draft;
}) {
  const catalogue = useMemo(() => readPublished(stored), [stored]);
  const [draft, setDraft] = useState(initial);
  // Names of the inputs that were left. Keys such as "q1.answers" and "questions" belong to no
  // input and can never get in here, which is why `errors` lets them through without it.
  const [touched, setTouched] = useState<Set<string>>(new Set());
  const [attempted, setAttempted] = useState(false);
  // Submissions counted by a separate request during publishing; 0 until such a count found some.
  const [counted, setCounted] = useState(0);
  const [picture, setPicture] = useState<
    { state: 'idle' | 'working' } | { state: 'failed'; message: string }
  >({
    state: 'idle',
  });
  const [publishing, setPublishing] = useState<Publishing>({ state: 'editing' });
  // The live index may know of fewer people than the count made on publishing, so the larger
  // number wins: 0 in the index and 2 counted give 2, and the check then refuses breaking changes.
  const submitted = Math.max(submittedIn(standing, draft.id), counted);
  // A whole catalogue is checked on each change: typing goes first, the faults follow.
  const shown = useDeferredValue(draft);
  // The submission count is a dependency too: when `counted` rises with the draft untouched, the
  // check must run again to turn breaking changes into refusals.
  const check = useMemo(
    () => checkDraft(catalogue, shown, submitted),
    [catalogue, shown, submitted],
  );
  // A blank form is not all red: a field's fault shows once it was left or publishing was tried.
  const errors = (key: string) =>
    (attempted || touched.has(key) || key.endsWith('answers') || key === 'questions'
      ? check.fields.get(key)
      : undefined) ?? check.refused.get(key);
  // Merges into the latest draft rather than the one captured at render. An upload finishes long
  // after it began, and text typed meanwhile would be lost otherwise.
  const change = (part: Partial<Draft>) => setDraft((now) => ({ ...now, ...part }));
  const setQuestions = (questions: DraftQuestion[]) => change({ questions });

  const choosePicture = async (file: File | undefined) => {
    if (!file) return;
    setPicture({ state: 'working' });
    try {
      change({ imagePath: await uploadPicture(file) });
      setPicture({ state: 'idle' });
    } catch (error) {
      console.warn('Uploading the picture failed', error);
      setPicture({
        state: 'failed',
        message: error instanceof NotRaster ? T.faults.picture : T.pictureFailed,
      });
    }
  };

  const publish = async () => {
    setAttempted(true);
    // Checks the draft itself once more, because `check` belongs to the deferred copy and may lag
    // behind the last keystroke.
    const current = checkDraft(catalogue, draft, submitted);
    if (!current.tests) return;
    setPublishing({ state: 'working' });
    try {
      // Getting here with `breaking` set means no submissions were known, as the check would have
      // returned no tests otherwise. So they are counted once more before stored answers could be
      // misread.
      if (current.breaking) {
        const count = await submittedCount(draft.id);
        if (count > 0) {
          // Raises `submitted`, and the form shows the refusals at their fields by itself; nothing
          // has been published at this point. Refusals do not wait for a field to be touched.
          setCounted(count);
          setPublishing({ state: 'editing' });
          return;
        }
      }
      await publishCatalogue(stored, current.tests);
      // Comes after publishing has succeeded, and before moving to the test's page, so that the
      // reload is already asked for when that page opens.
      reloadCatalogue();
      window.location.hash = routeHref({ page: 'test', id: draft.id });
    } catch (error) {
      console.warn('Publishing the catalogue failed', error);
      setPublishing({
        state: 'failed',
        message: error instanceof CatalogueChanged ? T.changed : T.failed,
      });
    }
  };

  // Counts fields, not faults, since each map holds one message per key: three faulty fields, one
  // refusal and one general message make 5.
  const problems = check.fields.size + check.refused.size + check.general.length;
  // A failed upload takes precedence over the check's own message, which would only speak of the
  // path still in the draft.
  const pictureError = picture.state === 'failed' ? picture.message : errors('imagePath');
  return (
    <form
      className="editor"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would load the page anew and
        // lose the draft.
        event.preventDefault();
        void publish();
      }}
      onBlur={(event) => {
        // React's blur event bubbles, so this one handler serves all inputs. Buttons have no name
        // and are passed over. The date and time inputs are both named "end", so leaving either
        // one reveals the fault of the due moment.
        const name = (event.target as Element).getAttribute('name');
        if (name) setTouched((now) => new Set(now).add(name));
      }}
    >
      <Field label={T.title} name="title" error={errors('title')}>
        {(props) => (
          <input
            {...props}
            name="title"
            value={draft.title}
            onChange={(event) => change({ title: event.target.value })}
          />
        )}
      </Field>
      <Field label={T.intro} name="intro" error={errors('intro')}>
        {(props) => (
          <textarea
            {...props}
            name="intro"
            rows={4}
            value={draft.intro}
            onChange={(event) => change({ intro: event.target.value })}
          />
        )}
      </Field>
      <div className="due">
        <Field label={T.date} name="end" error={errors('end')}>
          {(props) => (
            <input
              {...props}
              type="date"
              name="end"
              value={draft.date}
              onChange={(event) => change({ date: event.target.value })}
            />
          )}
        </Field>
        <Field label={T.time} name="end-time">
          {(props) => (
            <input
              {...props}
              type="time"
              name="end"
              value={draft.time}
              onChange={(event) => change({ time: event.target.value })}
            />
          )}
        </Field>
      </div>
      <Field label={`${T.picture} (${T.pictureHint})`} name="imagePath" error={pictureError}>
        {(props) => (
          <input
            {...props}
            type="file"
            name="imagePath"
            accept="image/png,image/jpeg,image/gif,image/webp"
            onChange={(event) => void choosePicture(event.target.files?.[0])}
          />
        )}
      </Field>
      {picture.state === 'working' && <p role="status">{T.uploading}</p>}
      {draft.imagePath !== '' && <Picture path={draft.imagePath} />}

      <h2>{T.questions}</h2>
      {errors('questions') !== undefined && <p className="error">{errors('questions')}</p>}
      {draft.questions.map((question, i) => (
        <QuestionFields
          key={i}
          question={question}
          index={i}
          count={draft.questions.length}
          errors={errors}
          onChange={(next) => setQuestions(draft.questions.map((old, k) => (k === i ? next : old)))}
          onMove={(step) => setQuestions(moved(draft.questions, i, step))}
          onRemove={() => setQuestions(draft.questions.filter((_, k) => k !== i))}
        />
      ))}
      <button
        type="button"
        onClick={() =>
          setQuestions([...draft.questions, { type: 'single', text: '', answers: ['', ''] }])
        }
      >
        {T.addQuestion}
      </button>

      <div className="actions">
        <button
          type="submit"
          disabled={publishing.state === 'working' || picture.state === 'working'}
        >
          {publishing.state === 'working' ? T.publishing : T.publish}
        </button>
        {attempted && problems > 0 && <span role="alert">{T.fix(problems)}</span>}
        {publishing.state === 'failed' && <span role="alert">{publishing.message}</span>}
      </div>
      {attempted && check.general.length > 0 && (
        <ul className="errors">
          {check.general.map((message) => (
            <li key={message}>{message}</li>
          ))}
        </ul>
      )}
    </form>
  );
}

/** "Новое задание" without an id; editing the catalogue's test otherwise. */
export function Editor({ standing, id }: { standing: Standing; id?: string }) {
  const admin = useContext(IsAdmin);
  const [stored, setStored] = useState<
    { state: 'loading' | 'failed' } | { state: 'ready'; tests: unknown[] }
  >({
    state: 'loading',
  });
  // The initialiser runs once, so the id stays the same across renders. It is also the form's key:
  // a new id on each render would mount the form again and wipe what was typed.
  const [fresh] = useState(() => newId(Date.now()));
  useEffect(() => {
    let live = true;
    readStoredCatalogue().then(
      (tests) => live && setStored({ state: 'ready', tests }),
      (error: unknown) => {
        console.warn('Reading the catalogue failed', error);
        if (live) setStored({ state: 'failed' });
      },
    );
    // A reading that ends after the editor was closed must not set state any more.
    return () => {
      live = false;
    };
  }, []);
  const back = <a href={routeHref({ page: 'tests' })}>← {Texts.test.back}</a>;
  if (!admin) {
    return (
      <>
        {back}
        <p role="alert">{T.adminsOnly}</p>
      </>
    );
  }
  if (stored.state !== 'ready') {
    return (
      <p role={stored.state === 'failed' ? 'alert' : 'status'}>
        {stored.state === 'failed' ? Texts.loadFailed : Texts.loading}
      </p>
    );
  }
  const test: PublishedTest | undefined =
    id === undefined
      ? undefined
      : readPublished(stored.tests).find((candidate) => candidate.id === id);
  // An id that the catalogue lacks must not fall through to the form, which would offer a blank
  // new test in place of the one asked for.
  if (id !== undefined && !test) {
    return (
      <>
        {back}
        <p role="alert">{Texts.test.unknown}</p>
      </>
    );
  }
  // Keyed by test, so going from one id to another mounts a new form with that test's draft
  // instead of keeping the previous one's edits.
  return (
    <>
      {back}
      <h1>{test ? T.edit : T.create}</h1>
      <Form
        key={id ?? fresh}
        standing={standing}
        stored={stored.tests}
        initial={test ? draftOf(test) : newDraft(fresh)}
      />
    </>
  );
}
