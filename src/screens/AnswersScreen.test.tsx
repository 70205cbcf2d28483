import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import {
  listTests,
  readObject,
  readResults,
  signOutOfBackend,
  writeResults,
} from '../../test/backend';
import { writePhoto } from '../../test/fakeCamera';
import {
  COMPLETION_MARK,
  navigation,
  openQuiz,
  renderQuizStack,
  stackRoutes,
} from '../../test/quizStack';
import { multiple, photo, single } from '../../test/questions';
import { resetQuizState, signInNewUser, state, storedSheet } from '../../test/quizTesting';
import { FirebaseStorageModel } from '../backend/FirebaseStorageModel';
import { ArrowDownIcon, ArrowRightIcon } from '../icons';
import { Model } from '../model/Model';
import { completedPath, photoPath, resultsPath } from '../model/paths';
import type { AnswerSheet, PhotoRecord, QuestionRecord, TestRecord } from '../model/records';
import { SettingsModel } from '../model/SettingsModel';
import { Palette } from '../widgets/theme';
import { SUBMISSION_FAILED } from './AnswersScreen';
import { goOffline, goOnline } from 'firebase/database';

import { database } from '../backend/services';
import { resendSoon } from '../backend/resender';
import { confirmSheet, NO_USER_KEY } from '../backend/submission';
import {
  BACK_LABEL,
  FAILURE_MESSAGE,
  KEPT_MESSAGE,
  REFUSED_MESSAGE,
  TAKEN_MESSAGE,
  WAITING_MARK,
} from '../model/texts';

jest.mock('expo-camera', () => jest.requireActual('../../test/fakeCamera'));

const upload = FirebaseStorageModel.uploadImageFile.bind(FirebaseStorageModel);

const F = false;
const T = true;

let ids = 0;
const RUN = Date.now();
const LISTED = 100;
// Published ids, so the rules take the submissions: up to ten questions each.
beforeAll(() =>
  listTests(
    Array.from({ length: LISTED }, (_, i) => ({
      id: `review-${RUN}-${i + 1}`,
      questions: Array.from({ length: 10 }, () => ({ type: 'photo' })),
    })),
  ),
);

function testOf(...questions: QuestionRecord[]): TestRecord {
  ids += 1;
  if (ids > LISTED) throw new Error('more tests than are listed');
  return {
    id: `review-${RUN}-${ids}`,
    title: `Задание ${ids}`,
    imagePath: 'tests/picture.png',
    intro: 'Введение',
    end: { seconds: 4_000_000_000 },
    questions,
  };
}

/** The review as the quiz screen opens it after the last question of a resumed test. */
function openReview(test: TestRecord, sheet: AnswerSheet) {
  Model.tests = [test];
  Model.currentTest = test;
  Model.currentAnswers = sheet;
  Model.wasIntro = true;
  openQuiz({ titleName: test.title, continue: test.questions.length });
  act(() => navigation.navigate('AnswersScreen'));
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const card = (name: string) => screen.getByRole('button', { name });
const confirmButton = () => screen.getByRole('button', { name: 'Подтвердить' });

/** Presses "Подтвердить" and waits until the submission has ended, either way. */
async function confirm() {
  press('Подтвердить');
  await waitFor(() => {
    if (navigation.getCurrentRoute()?.name === 'AnswersScreen') {
      expect(state(confirmButton(), 'busy')).toBe(false);
    }
  });
}

/** The popover shows `message`, the login screen's failure text unless told; "OK" closes it. */
function dismissPopover(message = FAILURE_MESSAGE) {
  expect(screen.getByText(message)).toBeTruthy();
  press('OK');
  expect(screen.queryByText(message)).toBeNull();
}

beforeEach(async () => {
  await resetQuizState();
  renderQuizStack();
});

describe('the cards', () => {
  const test = () => testOf(single('Первый', 3), multiple('Второй'), photo('Третий'));

  it('shows one collapsed card per question, numbered from 1', () => {
    openReview(test(), [[F, T, F], [T, F, F], writePhoto()]);
    expect(screen.getByRole('heading', { name: 'Ваши ответы' })).toBeTruthy();
    const cards = ['Первый', 'Второй', 'Третий'].map(card);
    expect(cards.map((c) => state(c, 'expanded'))).toEqual([F, F, F]);
    expect(cards.map((c) => within(c).getByText(/^\d$/).props.children)).toEqual([1, 2, 3]);
    expect(screen.UNSAFE_queryAllByType(ArrowRightIcon)).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Изменить ответ' })).toBeNull();
  });

  it('expands on a tap and collapses on a tap on the header or the answer', () => {
    openReview(test(), [[F, T, F], [T, F, F], writePhoto()]);
    const digits = () => StyleSheet.flatten(within(card('Первый')).getByText('1').props.style);
    expect(digits().color).toBe(Palette.white);

    fireEvent.press(card('Первый'));
    expect(state(card('Первый'), 'expanded')).toBe(true);
    expect(digits().color).toBe(Palette.blue);
    expect(screen.UNSAFE_queryAllByType(ArrowDownIcon)).toHaveLength(1);
    fireEvent.press(screen.getByText('Первый.2'));
    expect(state(card('Первый'), 'expanded')).toBe(false);

    fireEvent.press(card('Первый'));
    fireEvent.press(card('Первый'));
    expect(state(card('Первый'), 'expanded')).toBe(false);
  });

  const picture: PhotoRecord = { uri: 'file:///tmp/picture.jpg' };
  it.each<[string, QuestionRecord, AnswerSheet[number], string[], string | null]>([
    ['a single choice', single('Q', 3), [F, F, T], ['Q.3'], null],
    ['a multiple choice', multiple('Q'), [T, F, T], ['Q.1', 'Q.3'], null],
    ['a multiple choice with nothing chosen', multiple('Q'), [F, F, F], [], null],
    ['a slot shorter than the options', multiple('Q'), [F, T], ['Q.2'], null],
    ['no slot', single('Q', 3), undefined, [], null],
    ['a gap read back from the store', multiple('Q'), null, [], null],
    ['a picture', photo('Q'), picture, [], picture.uri],
    ['an object path left by an interrupted submission', photo('Q'), 'tests/t/u/0', [], null],
    ['no picture', photo('Q'), undefined, [], null],
  ])('shows %s', (_, question, slot, chips, image) => {
    openReview(testOf(question), [slot]);
    fireEvent.press(card('Q'));
    const texts = screen.queryAllByText(/^Q\.\d$/).map((t) => t.props.children as string);
    expect(texts).toEqual(chips);
    const images = screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source.uri as string);
    expect(images).toEqual(image === null ? [] : [image]);
    expect(screen.getByRole('button', { name: 'Изменить ответ' })).toBeTruthy();
  });

  it('opens question k with "Изменить ответ" on card k, and shows every card collapsed again', () => {
    openReview(test(), [[F, T, F], [T, F, F], writePhoto()]);
    fireEvent.press(card('Второй'));
    press('Изменить ответ');
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ question: 2 });
    expect(Model.currentQuestion).toBe(2);

    press('Продолжить');
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
    expect(['Первый', 'Второй', 'Третий'].map((n) => state(card(n), 'expanded'))).toEqual([
      F,
      F,
      F,
    ]);
  });
});

describe('the submission', () => {
  let user: Awaited<ReturnType<typeof signInNewUser>>;
  let log: jest.SpyInstance;
  let uploads: jest.SpyInstance;

  beforeEach(async () => {
    user = await signInNewUser();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    uploads = jest.spyOn(FirebaseStorageModel, 'uploadImageFile');
  });

  afterEach(() => jest.restoreAllMocks());

  afterAll(signOutOfBackend);

  const uploadedPaths = () => uploads.mock.calls.map((call) => call[1] as string);
  const bytesOf = (record: PhotoRecord) => new Uint8Array(readFileSync(fileURLToPath(record.uri)));

  it('uploads each photo to its position and writes the sheet, gap included', async () => {
    const test = testOf(single('Q1', 3), multiple('Q2'), single('Q3', 3), photo('Q4'));
    const picture = writePhoto();
    const saved = JSON.parse(JSON.stringify([[F, T, F], null, [T, F, F], picture])) as AnswerSheet;
    openReview(test, saved);
    await confirm();

    const results = resultsPath(test.id, user.key);
    const path = photoPath(test.id, user.key, 3);
    expect(path).toBe(`${results}/3`);
    expect(uploadedPaths()).toEqual([path]);
    expect(await readResults(results)).toEqual({
      0: { 0: false, 1: true, 2: false },
      2: { 0: true, 1: false, 2: false },
      3: path,
    });
    expect(await readObject(path)).toEqual(bytesOf(picture));
    expect(stackRoutes()).toEqual(['TestCompleteScreen']);
    expect(screen.getByText(COMPLETION_MARK)).toBeTruthy();
    expect([Model.currentTest, Model.wasIntro, Model.currentQuestion]).toEqual([{}, F, 0]);
    await waitFor(async () =>
      expect(await storedSheet(test.id)).toEqual([[F, T, F], null, [T, F, F], path]),
    );
  });

  it('writes a test without photos right away and starts no upload', async () => {
    const test = testOf(single('Q1', 3), multiple('Q2'));
    openReview(test, [
      [T, F, F],
      [F, T, T],
    ]);
    await confirm();
    expect(uploads).not.toHaveBeenCalled();
    expect(await readResults(resultsPath(test.id, user.key))).toEqual({
      0: { 0: true, 1: false, 2: false },
      1: { 0: false, 1: true, 2: true },
    });
    expect(stackRoutes()).toEqual(['TestCompleteScreen']);
  });

  it('uploads the photos side by side; one refused writes nothing, is kept, and only it goes again', async () => {
    const test = testOf(photo('Q1'), single('Q2', 3), photo('Q3'), photo('Q4'));
    const [large, small] = [writePhoto(1024 * 1024), writePhoto()];
    // Over the storage's limit for one photo: the upload starts and is then refused.
    const refused = writePhoto(21 * 1024 * 1024);
    openReview(test, [large, [F, T, F], small, refused]);
    const results = resultsPath(test.id, user.key);
    const paths = [0, 2, 3].map((position) => photoPath(test.id, user.key, position));
    const events: string[] = [];
    uploads.mockImplementation(async (picture: PhotoRecord, path: string) => {
      events.push(`start ${path}`);
      const handle = await upload(picture, path);
      handle.done.then(
        () => events.push(`end ${path}`),
        () => events.push(`fail ${path}`),
      );
      return handle;
    });

    await confirm();
    expect(events.slice(0, 3)).toEqual(paths.map((path) => `start ${path}`));
    expect(events).toEqual(expect.arrayContaining([`end ${paths[0]}`, `fail ${paths[2]}`]));
    const kept = [paths[0], [F, T, F], paths[1], refused];
    expect(Model.currentAnswers).toEqual(kept);
    expect(await readResults(results)).toBeNull();
    expect(await readResults(completedPath(test.id, user.key))).toBeNull();
    expect(await readObject(paths[0])).toEqual(bytesOf(large));
    expect(await readObject(paths[1])).toEqual(bytesOf(small));
    expect(await readObject(paths[2])).toBeUndefined();
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
    expect(Model.currentTest).toBe(test);
    dismissPopover(REFUSED_MESSAGE);
    expect((await SettingsModel.getOutboxOf(Model.account))[test.id]?.sheet).toEqual(kept);

    // Leaving keeps what the attempt achieved; the list would resume from there.
    press('Вернуться');
    press('Вернуться');
    await waitFor(() => expect(Model.currentTest).toEqual({}));
    const stored = await storedSheet(test.id);
    expect(stored).toEqual(kept);

    writeFileSync(fileURLToPath(refused.uri), 'a smaller picture');
    uploads.mockClear();
    openReview(test, stored ?? []);
    await confirm();
    expect(uploadedPaths()).toEqual([paths[2]]);
    expect(await readResults(results)).toEqual({
      0: paths[0],
      1: { 0: false, 1: true, 2: false },
      2: paths[1],
      3: paths[2],
    });
    expect(await readResults(completedPath(test.id, user.key))).toMatchObject({
      at: expect.any(Number),
    });
    expect(await readObject(paths[2])).toEqual(bytesOf(refused));
    expect(stackRoutes()).toEqual(['TestCompleteScreen']);
  });

  it('keeps everything when the write is refused, and writes the uploaded paths on the next try', async () => {
    // The catalogue turned question 1 from a photo into a choice after it was answered: the
    // database refuses a picture in a choice slot.
    const test = testOf(single('Q1', 3), photo('Q2'));
    const picture = writePhoto();
    openReview(test, [writePhoto(), picture]);
    const path = photoPath(test.id, user.key, 1);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await confirm();
    expect(warn).toHaveBeenCalledWith(
      expect.any(String),
      expect.stringContaining('permission_denied'),
    );
    expect(Model.currentAnswers).toEqual([
      expect.objectContaining({ uri: expect.any(String) }),
      path,
    ]);
    expect(await readResults(resultsPath(test.id, user.key))).toBeNull();
    expect(await readObject(path)).toEqual(bytesOf(picture));
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
    expect(Model.currentTest).toBe(test);
    dismissPopover(REFUSED_MESSAGE);

    fireEvent.press(card('Q1'));
    press('Изменить ответ');
    fireEvent.press(screen.getByRole('radio', { name: 'Q1.1' }));
    press('Продолжить');
    uploads.mockClear();
    await confirm();
    expect(uploads).not.toHaveBeenCalled();
    expect(await readResults(resultsPath(test.id, user.key))).toEqual({
      0: { 0: true, 1: false, 2: false },
      1: path,
    });
    expect(stackRoutes()).toEqual(['TestCompleteScreen']);
  });

  it('shows that it is working and starts nothing on a second press', async () => {
    const test = testOf(photo('Q1'));
    openReview(test, [writePhoto()]);
    press('Подтвердить');
    expect(state(confirmButton(), 'busy')).toBe(true);
    press('Подтвердить');
    await waitFor(() => expect(stackRoutes()).toEqual(['TestCompleteScreen']));
    expect(uploads).toHaveBeenCalledTimes(1);
  });

  it('stays, its answers as shown, while they are being sent', async () => {
    const test = testOf(photo('Q1'));
    openReview(test, [writePhoto()]);
    press('Подтвердить');
    press(BACK_LABEL);
    act(() => navigation.goBack());
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
    await waitFor(() => expect(stackRoutes()).toEqual(['TestCompleteScreen']));
  });

  it('keeps the answers at once without a connection, and they go when it returns', async () => {
    const test = testOf(single('Q1', 3));
    openReview(test, [[F, T, F]]);
    goOffline(database);
    const pressed = Date.now();
    await confirm();
    expect(Date.now() - pressed).toBeLessThan(3_000);
    dismissPopover(KEPT_MESSAGE);
    await waitFor(() => expect(stackRoutes()).toEqual(['Tabs']));
    const entry = (await SettingsModel.getOutboxOf(Model.account))[test.id];
    expect(entry).toEqual({ sheet: [[F, T, F]], confirmed: expect.any(Number), title: test.title });
    expect(entry.confirmed).toBeGreaterThanOrEqual(pressed);

    goOnline(database);
    await waitFor(async () =>
      expect(await readResults(resultsPath(test.id, user.key))).toEqual({
        0: { 0: false, 1: true, 2: false },
      }),
    );
    await waitFor(async () =>
      expect(await SettingsModel.getOutboxOf(Model.account)).not.toHaveProperty(test.id),
    );
  });

  it('shows a sheet waiting in the outbox as it is, and leaves for the list once it has gone', async () => {
    const test = testOf(single('Q1', 3));
    await confirmSheet(Model.account, test.id, [[F, T, F]], test.title);
    Model.waiting = new Set([test.id]);
    openReview(test, [[F, T, F]]);
    fireEvent.press(card('Q1'));
    expect(screen.queryByRole('button', { name: 'Подтвердить' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Изменить ответ' })).toBeNull();
    expect(screen.getByText(WAITING_MARK)).toBeTruthy();
    act(() => resendSoon());
    await waitFor(() => expect(stackRoutes()).toEqual(['Tabs']));
    expect(await readResults(resultsPath(test.id, user.key))).toEqual({
      0: { 0: false, 1: true, 2: false },
    });
    expect(Model.currentTest).toEqual({});
  });

  it('leaves a submission made elsewhere as it is, tells of it, and hides the test', async () => {
    const test = testOf(single('Q1', 3));
    const results = resultsPath(test.id, user.key);
    await writeResults(results, { 0: { 0: true } });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    openReview(test, [[F, T, F]]);
    await confirm();
    dismissPopover(TAKEN_MESSAGE);
    expect(await readResults(results)).toEqual({ 0: { 0: true } });
    expect(await readResults(completedPath(test.id, user.key))).toBe(true);
    await waitFor(() => expect(stackRoutes()).toEqual(['Tabs']));
    expect(Model.submitted.has(test.id)).toBe(true);
    expect(await SettingsModel.getOutboxOf(Model.account)).not.toHaveProperty(test.id);
  });

  it('submits nothing without a stored user name', async () => {
    await SettingsModel.setUsername('');
    const test = testOf(photo('Q1'));
    const picture = writePhoto();
    openReview(test, [picture]);
    await confirm();
    expect(log).toHaveBeenCalledWith(SUBMISSION_FAILED, new Error(NO_USER_KEY));
    dismissPopover();
    expect(uploads).not.toHaveBeenCalled();
    expect(Model.currentAnswers).toEqual([picture]);
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
  });
});
