/*
 * Drives the quiz screen through a rendered navigation stack, with the camera replaced by a
 * controllable fake. `start` puts a test, and perhaps a saved sheet, into `Model` and opens the
 * screen; the cases press buttons by their Russian labels and compare three views of the state:
 * what is shown, `Model.currentAnswers` and the sheet in the store. They cover the pickers,
 * resuming and changing answers, the due time, double taps, photos, and saving on the way out.
 * `Model` is shared by the whole module, so it is reset before each case and the stack is rendered
 * afresh.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { watchAppState } from '../../test/appState';
import { CAMERA_ALLOWED, CAMERA_REFUSED, fakeCamera, keptAs } from '../../test/fakeCamera';
import { navigation, openQuiz, renderQuizStack, stackRoutes } from '../../test/quizStack';
import { multiple, photo, single } from '../../test/questions';
import { quizView, resetQuizState, storedSheet } from '../../test/quizTesting';
import { Model } from '../model/Model';
import type { AnswerSheet, QuestionRecord, TestRecord } from '../model/records';
import { startedTestSaved } from '../model/savedProgress';
import { PAST_DUE } from '../model/texts';
import { CAPTURE_FAILED } from './QuizScreen';
import { SAVE_FAILED } from './QuizScreen/leaveTest';

// The factory returns the very module imported above, so settings made on `fakeCamera` here reach
// the screen under test.
jest.mock('expo-camera', () => jest.requireActual('../../test/fakeCamera'));

/**
 * Short names keep the mark lists readable: `[F, F, T]` is a question with its third option
 * chosen.
 */
const F = false;
const T = true;

/**
 * Not reset between cases, so each test gets an id of its own and cannot pick up a sheet stored
 * under an earlier one.
 */
let ids = 0;
/**
 * The due time lies far in the future, so cases that do not set their own are not past due.
 */
function testOf(...questions: QuestionRecord[]): TestRecord {
  ids += 1;
  return {
    id: `quiz-${ids}`,
    title: `Задание ${ids}`,
    imagePath: 'tests/picture.png',
    intro: 'Введение',
    end: { seconds: 4_000_000_000 },
    questions,
  };
}

/** Opens a test the way the list does: afresh, or resumed from a sheet read back from the store. */
function start(test: TestRecord, saved?: AnswerSheet) {
  // `Model` has to be filled before the navigation, since the screen gives way to the list when it
  // finds no current test.
  Model.tests = [test];
  Model.currentTest = test;
  if (saved === undefined) {
    openQuiz({ titleName: test.title });
    return;
  }
  // The round trip through JSON gives what a store would return, and a copy: taps cannot alter the
  // sheet that a case later compares with.
  Model.currentAnswers = JSON.parse(JSON.stringify(saved)) as AnswerSheet;
  Model.wasIntro = true;
  // The number of saved slots is also the question to resume at: three slots open question 3.
  openQuiz({ titleName: test.title, continue: saved.length });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The pattern accepts both roles, so one helper serves single and multiple choice; the names are
 * tapped in the order given.
 */
const tap = (...names: string[]) => {
  for (const name of names) fireEvent.press(screen.getByRole(/^(radio|checkbox)$/, { name }));
};
const marks = () => quizView().marks;

/** Presses "Сделать фото" and waits until the capture has been handled. */
async function takePhoto() {
  // The fake records the options of each capture, so this count shows below that exactly one more
  // was made.
  const before = fakeCamera.options.length;
  await act(async () => {
    press('Сделать фото');
    // Gives the pending capture a turn to settle while still inside `act`, so the state it sets is
    // applied before the checks.
    await Promise.resolve();
  });
  expect(fakeCamera.options).toHaveLength(before + 1);
}

// The state and the camera are reset before the stack is rendered, so no screen mounts on
// leftovers of the previous case.
beforeEach(async () => {
  await resetQuizState();
  fakeCamera.reset();
  renderQuizStack();
});

describe('the pickers', () => {
  it('lets a single choice be changed but not withdrawn', () => {
    start(testOf(single('Q', 3)));
    press('Начать');
    tap('Q.3');
    // Shown marks and stored answers are compared together, because a picker could update one
    // without the other.
    expect([marks(), Model.currentAnswers]).toEqual([[F, F, T], [[F, F, T]]]);
    // A second tap on the chosen option must change nothing, unlike in the multiple choice below.
    tap('Q.3');
    expect([marks(), Model.currentAnswers]).toEqual([[F, F, T], [[F, F, T]]]);
    tap('Q.1');
    expect([marks(), Model.currentAnswers]).toEqual([[T, F, F], [[T, F, F]]]);
  });

  it('flips each tapped option of a multiple choice', () => {
    start(testOf(multiple('Q')));
    press('Начать');
    tap('Q.1', 'Q.3');
    expect([marks(), Model.currentAnswers]).toEqual([[T, F, T], [[T, F, T]]]);
    // The second tap on Q.1 takes it back, from `[T, F, T]` to `[F, F, T]`.
    tap('Q.1');
    expect([marks(), Model.currentAnswers]).toEqual([[F, F, T], [[F, F, T]]]);
  });

  it.each([
    ['single', single],
    ['multiple', multiple],
  ])('starts the next %s question afresh in the same picker', (_, make) => {
    // Both questions have the same kind and the same number of options, so a picker that kept its
    // marks from A would show `[F, T, F]` on B.
    start(testOf(make('A', 3), make('B', 3)));
    press('Начать');
    tap('A.2');
    press('Продолжить');
    expect(quizView().body).toEqual(['B', 'B.1', 'B.2', 'B.3']);
    expect(marks()).toEqual([F, F, F]);
    expect(Model.currentAnswers).toEqual([
      [F, T, F],
      [F, F, F],
    ]);
  });

  it('shows an empty picker with an empty slot for a question without options', () => {
    start(testOf({ type: 'multiple', text: 'Без вариантов' }, single('Q')));
    press('Начать');
    expect(quizView().body).toEqual(['Без вариантов']);
    // An empty slot, not a missing one: the question counts as reached although it has nothing to
    // choose.
    expect(Model.currentAnswers).toEqual([[]]);
  });

  it('shows an empty body for a question of an unknown kind and makes it no slot', () => {
    start(testOf({ type: 'essay', text: 'Эссе' }, single('Q')));
    press('Начать');
    expect(quizView()).toMatchObject({ body: [], buttons: ['Продолжить', 'Назад (disabled)'] });
    press('Продолжить');
    expect(quizView().body).toEqual(['Q', 'Q.1', 'Q.2']);
    // Moving on leaves index 0 without a value, so Q keeps its own position, index 1, in the
    // sheet.
    expect(Model.currentAnswers).toEqual([undefined, [F, F]]);
  });
});

describe('resume and change mode', () => {
  it('restores saved answers of a resumed test and starts questions without a slot afresh', () => {
    const test = testOf(single('Q1'), multiple('Q2'), single('Q3'), single('Q4'), photo('Q5'));
    // Three saved slots open question 3 of 5; the null in the middle stands for a question without
    // an answer.
    start(test, [[T, F], null, [F, T]]);
    expect(quizView()).toMatchObject({
      title: test.title,
      counter: '3/5',
      body: ['Q3', 'Q3.1', 'Q3.2'],
      marks: [F, T],
    });

    press('Назад');
    // The null slot comes up as three unmarked options rather than failing.
    expect(quizView()).toMatchObject({ counter: '2/5', marks: [F, F, F] });
    tap('Q2.2');
    press('Назад');
    expect(quizView()).toMatchObject({ counter: '1/5', marks: [T, F] });
    expect(quizView().buttons).toEqual(['Продолжить', 'Назад (disabled)']);

    press('Продолжить');
    expect(marks()).toEqual([F, T, F]);
    press('Продолжить');
    expect(marks()).toEqual([F, T]);
    // Question 4 lies beyond the saved sheet. Showing it adds the slot `[F, F]`, while question 5,
    // not yet reached, adds none.
    press('Продолжить');
    expect(quizView()).toMatchObject({ counter: '4/5', marks: [F, F] });
    expect(Model.currentAnswers).toEqual([
      [T, F],
      [F, T, F],
      [F, T],
      [F, F],
    ]);
  });

  it('has "Назад" disabled for a test resumed at question 1', () => {
    // One saved slot resumes at question 1, where there is nothing to go back to.
    start(testOf(single('Q1'), single('Q2')), [[F, T]]);
    expect(quizView()).toMatchObject({
      counter: '1/2',
      marks: [F, T],
      buttons: ['Продолжить', 'Назад (disabled)'],
    });
  });

  // Seven answers and a request for question 6 meet a test that now has two questions, so the
  // request must be cut down to 2.
  it('shows the last question of a changed test sent to change past its end', () => {
    const test = testOf(single('Q1'), single('Q2'));
    Model.currentTest = test;
    Model.wasIntro = true;
    Model.currentAnswers = [
      [T, F],
      [F, T],
      [T, F],
      [T, F],
      [T, F],
      [T, F],
      [T, F],
    ];
    openQuiz({ titleName: test.title, question: 6 });
    expect(quizView()).toMatchObject({
      counter: '2/2',
      body: ['Q2', 'Q2.1', 'Q2.2'],
      marks: [F, T],
    });
    // Counted from 1, as in the counter: 2 is the last question, whose answer sits at index 1.
    expect(Model.currentQuestion).toBe(2);
  });

  // Two ways for a resume to land on an answered last question: a photo already taken, and a sheet
  // with 3 slots for a test with 2 questions.
  it.each<[string, QuestionRecord[], AnswerSheet]>([
    [
      'whose last question is a photo',
      [single('Q1'), photo('Q2')],
      [[T, F], { uri: 'file:///tmp/q2.jpg', width: 4, height: 3 }],
    ],
    [
      'of a catalogue that has fewer questions now',
      [single('Q1'), single('Q2')],
      [
        [T, F],
        [F, T],
        [T, F],
      ],
    ],
  ])(
    'opens the review of a resumed test %s, every question answered',
    async (_, questions, saved) => {
      const test = testOf(...questions);
      start(test, saved);
      // A move of its own, after the quiz screen's.
      await waitFor(() => expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']));
      expect(Model.currentQuestion).toBe(2);
      // The surplus third slot of the longer sheet is kept, not trimmed to the number of
      // questions.
      expect(Model.currentAnswers).toEqual(saved.slice(0, 3));
      // A photo that is already there must not be taken again on opening.
      expect(fakeCamera.options).toHaveLength(0);

      press('Вернуться');
      expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen']);
      expect(quizView().counter).toBe('2/2');
    },
  );

  it('keeps change mode through "Назад" and returns to the review from there', async () => {
    const test = testOf(single('Q1'), single('Q2'), single('Q3'));
    start(test, [
      [T, F],
      [F, T],
      [T, F],
    ]);
    // Every question is answered, so the resume opens at the review.
    await waitFor(() => expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']));

    // In the review a question is opened by its text first; the button to change it comes after.
    press('Q2');
    press('Изменить ответ');
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen']);
    // The parameters are replaced, not merged: neither the title nor the resume position is among
    // them, so the screen has to remember both.
    expect(navigation.getCurrentRoute()?.params).toEqual({ question: 2 });
    // The title stays, and the resume at question 3 is not applied again.
    expect(quizView()).toMatchObject({ title: test.title, counter: '2/3', marks: [F, T] });

    press('Назад');
    expect(quizView()).toMatchObject({ counter: '1/3', marks: [T, F] });
    // From question 1 of 3, "Продолжить" would normally lead to question 2. Going to the review
    // instead shows that "Назад" did not end change mode.
    press('Продолжить');
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
    expect(Model.currentQuestion).toBe(1);
  });

  // Leaving the review with its arrow ends change mode, so the next "Продолжить" leads to question
  // 2 and not straight back to the review.
  it('shows a changed question outside change mode after the review is left with its arrow', () => {
    start(testOf(single('Q1'), single('Q2')));
    press('Начать');
    tap('Q1.1');
    press('Продолжить');
    tap('Q2.2');
    press('Продолжить');
    press('Q1');
    press('Изменить ответ');
    tap('Q1.2');
    press('Продолжить');

    press('Вернуться');
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen']);
    expect(quizView()).toMatchObject({ counter: '1/2', marks: [F, T] });
    press('Продолжить');
    expect(quizView()).toMatchObject({ counter: '2/2', marks: [F, F] });
    press('Продолжить');
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
  });
});

// No case here calls `start`, so `Model` holds no current test, as when a browser's history
// reopens an address after the quiz was left.
describe('a quiz screen without a test', () => {
  it.each<[string, () => void]>([
    ['the quiz screen', () => navigation.navigate('QuizScreen', { titleName: 'Старое' })],
    ['the review', () => navigation.navigate('AnswersScreen')],
  ])('gives way to the list when the browser brings back %s of a test left before', (_, open) => {
    // The screen is opened and has removed itself by the time the routes are read, so only the
    // tabs remain.
    act(open);
    expect(stackRoutes()).toEqual(['Tabs']);
  });
});

describe('the due time', () => {
  it('is told on the screen once it passes while the test is open, and answers still go on', async () => {
    // The due time is 1.5 seconds ahead on the real clock: late enough to see the screen without
    // the notice first, near enough to wait for.
    const test = {
      ...testOf(single('Q1'), single('Q2')),
      end: { seconds: Date.now() / 1000 + 1.5 },
    };
    start(test);
    press('Начать');
    expect(screen.queryByText(PAST_DUE)).not.toBeOnTheScreen();
    // The default wait of one second would end before the due time, hence the longer limit.
    expect(await screen.findByText(PAST_DUE, {}, { timeout: 5000 })).toBeOnTheScreen();
    // Passing the due time adds a notice but does not stop the quiz.
    press('Продолжить');
    expect(quizView().counter).toBe('2/2');
  });
});

describe('quick fingers', () => {
  /** Two presses of one double tap: the second lands on whatever the first brought up. */
  const doubleTap = (name: string, at = 1000) => {
    // The two presses are 120 ms apart by their time stamps. The button is looked up again for the
    // second, since the first may have brought up another screen.
    fireEvent.press(screen.getByRole('button', { name }), { timeStamp: at });
    fireEvent.press(screen.getByRole('button', { name }), { timeStamp: at + 120 });
  };

  it('moves one question per double tap on "Продолжить", and on after a pause', () => {
    start(testOf(single('Q1'), single('Q2'), single('Q3')));
    press('Начать');
    doubleTap('Продолжить');
    expect(quizView()).toMatchObject({ counter: '2/3', body: ['Q2', 'Q2.1', 'Q2.2'] });
    // Two slots confirm that the second press did not reach question 3, which would have added a
    // third.
    expect(Model.currentAnswers).toHaveLength(2);
    // Starts 880 ms after the last press, at 1120, which is far enough apart to count as a new
    // step.
    doubleTap('Продолжить', 2000);
    expect(quizView().counter).toBe('3/3');
    doubleTap('Назад', 3000);
    expect(quizView().counter).toBe('2/3');
  });

  it('leaves the review one step back on a double tap of its back arrow', () => {
    start(testOf(single('Q1')));
    press('Начать');
    press('Продолжить');
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
    // The quiz screen below has a back arrow with the same label; if the second press took effect
    // there, the stack would end at the tabs.
    doubleTap('Вернуться', 5000);
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen']);
  });
});

describe('the photo question', () => {
  it('takes a full-quality picture from the rear camera and opens the review after the last', async () => {
    start(testOf(photo('Снимите прибор')));
    press('Начать');
    expect(quizView()).toMatchObject({
      counter: '1/1',
      body: ['Снимите прибор', 'camera'],
      buttons: ['Сделать фото', 'Назад (disabled)'],
    });
    // No `facing` is passed, which leaves the camera component at its default, the rear one.
    expect(fakeCamera.props.at(-1)).not.toHaveProperty('facing');

    await takePhoto();
    expect(fakeCamera.options).toEqual([{ quality: 1, base64: false, exif: false }]);
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
    // Kept to show later that the retaken picture replaces this one instead of being stored beside
    // it.
    const first = Model.currentAnswers[0];
    expect(first).toMatchObject({ uri: expect.stringMatching(/^file:/), width: 4, height: 3 });

    press('Снимите прибор');
    press('Изменить ответ');
    expect(quizView().body).toEqual(['Снимите прибор', 'camera']);
    await takePhoto();
    expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']);
    expect(Model.currentAnswers).toEqual([expect.objectContaining({ uri: expect.any(String) })]);
    expect(Model.currentAnswers[0]).not.toEqual(first);
  });

  it('puts a picture into the slot of the question it was taken on, and takes one at a time', async () => {
    start(testOf(single('Q1'), photo('Q2'), single('Q3')));
    press('Начать');
    press('Продолжить');
    // Holds the capture open until `release`, which makes room for presses while it is running.
    fakeCamera.held = true;
    press('Сделать фото');
    // Ignored because the first capture is still pending; the count below stays at 1.
    press('Сделать фото');
    expect(fakeCamera.options).toHaveLength(1);

    // Leaves the photo question before its picture arrives.
    press('Назад');
    const picture = fakeCamera.release();
    await act(async () => {
      await Promise.resolve();
    });
    // The picture goes to index 1, the question it was taken on, although question 1 is now shown,
    // and its arrival does not move the screen forward.
    expect(Model.currentAnswers).toEqual([[F, F], keptAs(picture)]);
    expect(quizView()).toMatchObject({ counter: '1/3', body: ['Q1', 'Q1.1', 'Q1.2'] });
  });

  it('keeps the slot and the question when a capture fails', async () => {
    start(testOf(photo('Q1'), single('Q2')));
    press('Начать');
    // Fails one capture: the second `takePhoto` below succeeds without resetting it.
    fakeCamera.failure = new Error('Camera is not ready');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await takePhoto();
    expect(log).toHaveBeenCalledWith(
      CAPTURE_FAILED,
      expect.objectContaining({ message: 'Camera is not ready' }),
    );
    log.mockRestore();
    // The photo question has no slot until a picture exists, unlike a picker, which adds its slot
    // when shown.
    expect(Model.currentAnswers).toEqual([]);
    expect(quizView().counter).toBe('1/2');

    await takePhoto();
    expect(quizView().counter).toBe('2/2');
    expect(Model.currentAnswers[0]).toMatchObject({ uri: expect.any(String) });
  });
  it('shows what is wrong and a way to the settings while the camera is refused', async () => {
    fakeCamera.permission = CAMERA_REFUSED;
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    start(testOf(photo('Q1')));
    // Set up after the quiz screen has opened but before the photo question is shown, so the
    // single listener caught is the one that comes with the camera.
    const appState = watchAppState();
    press('Начать');
    expect(
      await screen.findByText(
        'Нет доступа к камере. Разрешите его в настройках телефона, чтобы сфотографировать ответ.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    press('Открыть настройки');
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Back from the settings with the camera allowed.
    fakeCamera.permission = CAMERA_ALLOWED;
    // The permission is changed first and the listener called second, since becoming active is
    // what makes the screen look at it again.
    const { change } = appState.onlyChangeListener();
    await act(async () => change('active'));
    expect(await screen.findByTestId('camera-preview')).toBeOnTheScreen();
    expect(screen.queryByText('Открыть настройки')).toBeNull();
    openSettings.mockRestore();
  });
});

describe('leaving the quiz screen', () => {
  // Records how a quiz is left: how often `Model.clear` ran, and what the current test was at the
  // moment the list was told.
  function watchLeaving() {
    const clear = jest.spyOn(Model, 'clear');
    const emitted: unknown[] = [];
    // Reads `Model.currentTest` inside the signal, so an empty object there proves that the
    // clearing came before it.
    const stop = startedTestSaved.subscribe(() => emitted.push(Model.currentTest));
    return {
      emitted,
      clears: () => clear.mock.calls.length,
      // The subscription and the spy sit on shared modules and would carry over into later cases.
      done: () => {
        stop();
        clear.mockRestore();
      },
    };
  }

  // The three ways differ in who removes the screen: its own button, the navigator going back, and
  // a reset that drops the whole stack.
  it.each([
    ['its back arrow', () => press('Вернуться')],
    ['the system back action', () => navigation.goBack()],
    [
      'a reset of the stack',
      () => navigation.reset({ index: 0, routes: [{ name: 'TestCompleteScreen' }] }),
    ],
  ])('saves the sheet and then clears the quiz state once, through %s', async (_, leave) => {
    const test = testOf(single('Q1'), multiple('Q2'));
    start(test);
    press('Начать');
    tap('Q1.2');
    press('Продолжить');
    tap('Q2.3');
    const leaving = watchLeaving();
    act(() => leave());
    await waitFor(() => expect(leaving.emitted).toHaveLength(1));
    // Exactly one clear, so a second clean-up cannot wipe a quiz opened in the meantime.
    expect(leaving.clears()).toBe(1);
    // The list is told only once the state is clear.
    expect(leaving.emitted).toEqual([{}]);
    leaving.done();
    expect(await storedSheet(test.id)).toEqual([
      [F, T],
      [F, F, T],
    ]);
    expect([Model.wasIntro, Model.currentQuestion, Model.currentAnswers]).toEqual([F, 0, []]);
    expect(stackRoutes()).not.toContain('QuizScreen');
  });

  // The length of the stored sheet says where to resume: 0 slots lead to the introduction, 2 slots
  // to question 2.
  it.each([
    ['the introduction', 0, []],
    [
      'question 2, the furthest reached',
      2,
      [
        [F, F],
        [F, F, F],
      ],
    ],
  ])('saves, when left at %s, a sheet from which the test resumes there', async (_, at, sheet) => {
    const test = testOf(single('Q1'), multiple('Q2'), single('Q3'));
    start(test);
    if (at > 0) press('Начать');
    // "Начать" already shows question 1, so reaching question `at` takes `at - 1` more presses:
    // one for question 2.
    for (let k = 1; k < at; k += 1) press('Продолжить');
    press('Вернуться');
    await waitFor(() => expect(Model.currentTest).toEqual({}));
    expect(await storedSheet(test.id)).toEqual(sheet);
  });

  it('clears the quiz state even when the save fails', async () => {
    const test = testOf(single('Q1'));
    start(test);
    press('Начать');
    // Waits for the save made at the start, so the failure set up below hits the one made on
    // leaving.
    await waitFor(async () => expect(await storedSheet(test.id)).toEqual([[F, F]]));
    tap('Q1.1');
    jest
      .mocked(AsyncStorage.setItem)
      .mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const leaving = watchLeaving();
    press('Вернуться');
    await waitFor(() => expect(leaving.emitted).toHaveLength(1));
    leaving.done();
    expect(log).toHaveBeenCalledWith(
      SAVE_FAILED,
      expect.objectContaining({ message: 'disk full' }),
    );
    log.mockRestore();
    expect([Model.currentTest, Model.currentAnswers]).toEqual([{}, []]);
    // The store still holds the earlier sheet: the tap on Q1.1 is lost with the failed write, but
    // the quiz is closed all the same.
    expect(await storedSheet(test.id)).toEqual([[F, F]]);
  });

  it('saves the sheet after each move and photo, and when the app goes to the background', async () => {
    const test = testOf(single('Q1'), photo('Q2'), single('Q3'));
    // Set up before the quiz opens, so it catches the quiz screen's own listener; the photo
    // question is not yet shown at that point.
    const appState = watchAppState();
    start(test);
    const { change, remove } = appState.onlyChangeListener();
    press('Начать');
    await waitFor(async () => expect(await storedSheet(test.id)).toEqual([[F, F]]));

    tap('Q1.2');
    // A tap followed by no move: going to the background is what brings this answer into the
    // store.
    act(() => change('background'));
    await waitFor(async () => expect(await storedSheet(test.id)).toEqual([[F, T]]));

    press('Продолжить');
    fakeCamera.held = true;
    press('Сделать фото');
    press('Назад');
    // The picture arrives after the move back, so the stored sheet can contain it only if the
    // capture triggers a save itself.
    const picture = fakeCamera.release();
    await waitFor(async () =>
      expect(await storedSheet(test.id)).toEqual([[F, F], keptAs(picture)]),
    );

    act(() => navigation.goBack());
    await waitFor(() => expect(Model.currentTest).toEqual({}));
    // The listener must go with the screen; one left behind would react to later app state changes
    // without a quiz.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
