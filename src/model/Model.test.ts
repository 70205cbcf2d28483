/*
 * Pins down how `Model` moves through questions, saves the answers of a started test, filters the
 * test list and resets the quiz state. The tests set fields of the one shared `Model` directly,
 * call a method, and compare what it returns, what it leaves in those fields and what
 * `SettingsModel` reads back from AsyncStorage. The present time and the query for submitted tests
 * are passed into `setTests`, so neither a clock nor a server decides an outcome. `Model` and the
 * store outlive a single test, so `beforeEach` has to empty both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Model } from './Model';
import type { QuestionRecord, StartedTests, TestRecord } from './records';
import { OWNER_CHANGED, SettingsModel } from './SettingsModel';

const q1: QuestionRecord = { type: 'single', text: 'Q1', answers: [{ text: 'a' }, { text: 'b' }] };
const q2: QuestionRecord = { type: 'photo', text: 'Q2' };
const q3: QuestionRecord = { type: 'multiple', text: 'Q3', answers: [{ text: 'c' }] };

/**
 * A whole number of seconds, so due times offset by full seconds give a whole `end.seconds`.
 */
const NOW = 1_800_000_000_000;

/**
 * Due one day after `NOW` unless told otherwise, which keeps the due date out of tests that are
 * about something else.
 */
function record(id: string, questions: QuestionRecord[] = [q1], dueMs = NOW + 86_400_000) {
  return {
    id,
    title: `Test ${id}`,
    imagePath: `images/${id}.png`,
    intro: 'Intro',
    end: { seconds: dueMs / 1000 },
    questions,
  } satisfies TestRecord as TestRecord;
}

const noneSubmitted = () => Promise.resolve([]);

// `clear` leaves the test list alone, so the list is emptied by hand, as are the account and the
// submitted ids.
beforeEach(async () => {
  await AsyncStorage.clear();
  Model.tests = [];
  Model.clear();
  Model.account = '';
  Model.submitted.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('the question cursor', () => {
  const questions: QuestionRecord[] = [q1, q2, q3];
  // With `wasIntro` set, the cursor stands one past the question on show. From 0, forward gives q1
  // and moves to 1; with q3 on show the cursor is 3, and back gives q2, at index 1, and moves to
  // 2. With `wasIntro` false the same questions come back but the cursor stays put. Stepping off
  // either end gives undefined and still moves the cursor, to 4 or to 0.
  const cases: {
    name: string;
    wasIntro: boolean;
    from: number;
    /**
     * A function, so that `Model` is called after the test has set its state and not while the
     * table is built.
     */
    move: () => unknown;
    gives: unknown;
    to: number;
  }[] = [
    {
      name: 'the start',
      wasIntro: true,
      from: 0,
      move: () => Model.getCurrentQuestion(),
      gives: q1,
      to: 1,
    },
    {
      name: 'forward',
      wasIntro: true,
      from: 1,
      move: () => Model.getCurrentQuestion(),
      gives: q2,
      to: 2,
    },
    {
      name: 'past the end',
      wasIntro: true,
      from: 3,
      move: () => Model.getCurrentQuestion(),
      gives: undefined,
      to: 4,
    },
    {
      name: 'back',
      wasIntro: true,
      from: 3,
      move: () => Model.getPreviousQuestion(),
      gives: q2,
      to: 2,
    },
    {
      name: 'before the start',
      wasIntro: true,
      from: 1,
      move: () => Model.getPreviousQuestion(),
      gives: undefined,
      to: 0,
    },
    {
      name: 'forward at the introduction',
      wasIntro: false,
      from: 1,
      move: () => Model.getCurrentQuestion(),
      gives: q2,
      to: 1,
    },
    {
      name: 'back at the introduction',
      wasIntro: false,
      from: 2,
      move: () => Model.getPreviousQuestion(),
      gives: q1,
      to: 2,
    },
    {
      name: 'the last question',
      wasIntro: true,
      from: 3,
      move: () => Model.isLastQuestion(),
      gives: true,
      to: 3,
    },
    {
      name: 'not the last',
      wasIntro: true,
      from: 2,
      move: () => Model.isLastQuestion(),
      gives: false,
      to: 2,
    },
  ];
  it.each(cases)('$name', ({ wasIntro, from, move, gives, to }) => {
    Model.currentTest = record('t', questions);
    Model.wasIntro = wasIntro;
    Model.currentQuestion = from;
    expect(move()).toBe(gives);
    expect(Model.currentQuestion).toBe(to);
  });

  it('finds a one-question test at its end right after the start', () => {
    Model.currentTest = record('t', [q1]);
    Model.wasIntro = true;
    Model.getCurrentQuestion();
    expect(Model.isLastQuestion()).toBe(true);
  });
});

describe('pushStartedTest', () => {
  it('replaces the entry of the test whole and keeps every other entry', async () => {
    // The stored sheet is longer than the new one, so a merge slot by slot would show up as a
    // leftover `[true]` at index 2.
    await SettingsModel.setStartedTests({ t: [[true, false], null, [true]], other: [[false]] });
    Model.currentTest = record('t');
    Model.currentAnswers = [[false, true]];
    await Model.pushStartedTest();
    expect(await SettingsModel.getStartedTests()).toEqual({
      t: [[false, true]],
      other: [[false]],
    });
  });

  it('adds an entry, storing a gap as null', async () => {
    Model.currentTest = record('t');
    Model.currentAnswers = [];
    // Writing to index 2 of an empty array leaves holes at 0 and 1, which must come back as null
    // to keep the third answer in its place.
    Model.currentAnswers[2] = [true];
    await Model.pushStartedTest();
    expect(await SettingsModel.getStartedTests()).toEqual({ t: [null, null, [true]] });
  });

  it('saves the id and the sheet as they stood at the call, whatever happens meanwhile', async () => {
    Model.currentTest = record('t');
    const slot = [true, false];
    Model.currentAnswers = [slot];
    // Not awaited yet, so the lines below change the state while the save is under way. The inner
    // array is changed too: a copy of the outer array alone would save `[true, true]`.
    const saving = Model.pushStartedTest();
    slot[1] = true;
    Model.clear();
    Model.currentTest = record('next');
    await saving;
    expect(await SettingsModel.getStartedTests()).toEqual({ t: [[true, false]] });
  });

  it('saves nothing while no test is taken', async () => {
    await Model.pushStartedTest();
    // Reads the raw key, because null shows that not even an empty map was written.
    expect(await AsyncStorage.getItem('started_tests')).toBeNull();
  });

  it('fails and leaves the stored map as it was when the write fails', async () => {
    await SettingsModel.setStartedTests({ other: [] });
    Model.currentTest = record('t');
    // Set up after the first write, which would otherwise use up the single failure.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(Model.pushStartedTest()).rejects.toThrow('disk full');
    expect(await SettingsModel.getStartedTests()).toEqual({ other: [] });
  });
});

describe('setTests', () => {
  const ids = () => Model.tests.map((test) => test.id);

  // The neighbouring pair matters: removing entries while walking forward by index would skip the
  // second one.
  it.each([
    ['drops two submitted tests next to each other', ['b', 'c'], ['a', 'd']],
    ['drops the last test when it is submitted', ['d'], ['a', 'b', 'c']],
    ['drops every test when all are submitted', ['a', 'b', 'c', 'd'], []],
    ['ignores a submitted id that is not listed', ['zzz'], ['a', 'b', 'c', 'd']],
  ])('%s', async (_, submitted, left) => {
    Model.tests = ['a', 'b', 'c', 'd'].map((id) => record(id));
    const asked: string[][] = [];
    await Model.setTests(async (testIds) => {
      asked.push(testIds);
      return submitted;
    }, NOW);
    // The ids go out in a single query, not one query for each test.
    expect(asked).toEqual([['a', 'b', 'c', 'd']]);
    expect(ids()).toEqual(left);
  });

  it('drops a test due at the present millisecond and keeps one due a millisecond later', async () => {
    Model.tests = [record('past', [q1], NOW - 1000), record('now', [q1], NOW)];
    Model.tests.push(record('later', [q1], NOW + 1000));
    await Model.setTests(noneSubmitted, NOW);
    expect(ids()).toEqual(['later']);

    // `end` counts seconds, so the millisecond is taken from the present instead: due at `NOW` and
    // asked at `NOW - 1`, the test has 1 ms left and stays.
    Model.tests = [record('due', [q1], NOW)];
    await Model.setTests(noneSubmitted, NOW - 1);
    expect(ids()).toEqual(['due']);
  });

  it('sets progress to the saved sheet length by exact id, keeping the very records', async () => {
    const tests = [record('a'), record('b'), record('1'), record('c')];
    tests[3].progress = 4;
    // A copy of the array, so `tests` still holds the original records if `Model` removes entries
    // from its own list in place.
    Model.tests = [...tests];
    // Gaps count towards the length, so `a` gets 3. An empty sheet gives `b` 0, not undefined. `A`
    // must not match `a`, and `c`, with nothing saved, keeps its 4.
    const started: StartedTests = {
      a: [null, null, [true]],
      b: [],
      A: [[true]],
      missing: [[true]],
    };
    await SettingsModel.setStartedTests(started);
    await Model.setTests(noneSubmitted, NOW);
    expect(Model.tests.map((test) => [test.id, test.progress])).toEqual([
      ['a', 3],
      ['b', 0],
      ['1', undefined],
      ['c', 4],
    ]);
    expect(Model.tests[0]).toBe(tests[0]);
  });

  it('leaves every progress as it was with an empty stored map', async () => {
    Model.tests = [record('a'), record('b')];
    Model.tests[0].progress = 2;
    await Model.setTests(noneSubmitted, NOW);
    expect(Model.tests.map((test) => test.progress)).toEqual([2, undefined]);
  });

  it('never brings a removed test back on a second call', async () => {
    Model.tests = [record('a'), record('b')];
    await Model.setTests(async () => ['a'], NOW);
    await Model.setTests(noneSubmitted, NOW);
    expect(ids()).toEqual(['b']);
  });

  it('keeps the list but has set progress when the completed query fails', async () => {
    Model.tests = [record('a'), record('old', [q1], NOW - 1000)];
    await SettingsModel.setStartedTests({ a: [[true]] });
    const failing = () => Promise.reject(new Error('no user name'));
    await expect(Model.setTests(failing, NOW)).rejects.toThrow('no user name');
    // The expired test is still listed although its progress pass has run: tests are dropped after
    // the query has answered, so a failed query drops none.
    expect(ids()).toEqual(['a', 'old']);
    expect(Model.tests[0].progress).toBe(1);
  });

  it('changes nothing when the store read fails', async () => {
    Model.tests = [record('a')];
    await SettingsModel.setStartedTests({ a: [[true]] });
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store gone'));
    await expect(Model.setTests(noneSubmitted, NOW)).rejects.toThrow('store gone');
    // The saved sheet would have given 1, so undefined shows that the failed read stopped the call
    // before any progress was set.
    expect(Model.tests[0].progress).toBeUndefined();
  });
});

describe('setTests when the results cannot be read', () => {
  const ids = () => Model.tests.map((test) => test.id);
  // Undefined means the results could not be read, unlike an empty array, which is a successful
  // read that found nothing submitted.
  const unreadable = () => Promise.resolve(undefined);

  it.each([
    ['seen submitted at the last successful read', ['a'], [], ['b', 'c']],
    ['submitted in this session', [], ['b'], ['a', 'c']],
    ['both', ['a'], ['c'], ['b']],
  ])('keeps hidden a test %s', async (_, readBefore, submittedNow, left) => {
    Model.tests = ['a', 'b', 'c'].map((id) => record(id));
    await Model.setTests(async () => readBefore, NOW);
    // Lists all three again, since the first call may have removed some; what stays hidden now
    // comes from remembered ids.
    Model.tests = ['a', 'b', 'c'].map((id) => record(id));
    for (const id of submittedNow) Model.submitted.add(id);
    await Model.setTests(unreadable, NOW);
    expect(ids()).toEqual(left);
  });

  it('shows again a test whose result a later successful read no longer finds', async () => {
    Model.tests = [record('a'), record('b')];
    await Model.setTests(async () => ['a'], NOW);
    Model.tests = [record('a'), record('b')];
    // This successful empty read must replace the remembered `a`, or the unreadable one after it
    // would hide the test again.
    await Model.setTests(noneSubmitted, NOW);
    await Model.setTests(unreadable, NOW);
    expect(ids()).toEqual(['a', 'b']);
  });
});

describe('progress of another account', () => {
  it('is neither merged into the list nor written over', async () => {
    await SettingsModel.takeOwnership('maria@example.com');
    await SettingsModel.setStartedTests({ a: [[true], [true]] });
    // The stored progress belongs to a different account from here on. Reading skips it quietly,
    // while saving must fail with `OWNER_CHANGED` and leave the stored sheets intact.
    Model.account = 'ivan@example.com';
    Model.tests = [record('a')];
    await Model.setTests(noneSubmitted, NOW);
    expect(Model.tests[0].progress).toBeUndefined();

    Model.currentTest = Model.tests[0];
    Model.currentAnswers = [[false]];
    await expect(Model.pushStartedTest()).rejects.toThrow(OWNER_CHANGED);
    expect(await SettingsModel.getStartedTests()).toEqual({ a: [[true], [true]] });
  });
});

describe('clear', () => {
  it('resets the quiz state with a new sheet and leaves the tests', () => {
    const tests = [record('a')];
    Model.tests = tests;
    Model.currentTest = tests[0];
    Model.wasIntro = true;
    Model.currentQuestion = 1;
    const sheet = [[true]];
    Model.currentAnswers = sheet;
    Model.clear();
    expect([Model.currentTest, Model.wasIntro, Model.currentQuestion]).toEqual([{}, false, 0]);
    expect(Model.currentAnswers).toEqual([]);
    // The sheet has to be replaced, not emptied in place, so that code still holding the old array
    // keeps its answers.
    expect(Model.currentAnswers).not.toBe(sheet);
    expect(sheet).toEqual([[true]]);
    expect(Model.tests).toBe(tests);
  });
});
