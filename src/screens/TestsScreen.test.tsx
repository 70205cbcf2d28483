import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Image, RefreshControl, StyleSheet } from 'react-native';

import {
  createTestUser,
  publishCatalogue,
  signInAs,
  signOutOfBackend,
  unique,
  uploadObject,
  writeSubmission,
} from '../../test/backend';
import { renderWithNavigation } from '../../test/renderWithNavigation';
import { getTestImageUrl, readCatalogue } from '../backend/catalogue';
import { FirebaseDatabaseModel } from '../backend/FirebaseDatabaseModel';
import { confirmSheet } from '../backend/submission';
import { Model } from '../model/Model';
import { startedTestSaved } from '../model/savedProgress';
import { SettingsModel } from '../model/SettingsModel';
import { NO_CONNECTION, NO_OPEN_TESTS, WAITING_MARK } from '../model/texts';
import { userKey } from '../model/userKey';
import { TestsScreen } from './TestsScreen';
import { IMAGE_NOT_LOADED } from './TestsScreen/Test';

// The real reads, wrapped so that a test can count them or make one fail.
jest.mock('../backend/catalogue', () => {
  const actual = jest.requireActual<typeof import('../backend/catalogue')>('../backend/catalogue');
  return {
    ...actual,
    readCatalogue: jest.fn(actual.readCatalogue),
    getTestImageUrl: jest.fn(actual.getTestImageUrl),
  };
});

const DAY = 86_400_000;
const readCatalogueMock = jest.mocked(readCatalogue);
const imageUrlMock = jest.mocked(getTestImageUrl);

/** Catalogue ids are shared by the whole run; each test gets its own. */
let ids: Record<string, string>;
const idOf = (name: string) => (ids[name] ??= unique(name));
const nameOf = (id: string) => Object.keys(ids).find((name) => ids[name] === id) ?? id;

function entry(name: string, questionCount: number, dueMs = Date.now() + 2 * DAY + 60_000) {
  const id = idOf(name);
  return {
    id,
    title: `Задание ${name}`,
    imagePath: `images/${id}.png`,
    intro: 'Вступление',
    end: { seconds: Math.floor(dueMs / 1000) },
    questions: Array.from({ length: questionCount }, (_, i) => ({ type: 'photo', text: `Q${i}` })),
  };
}

const PICTURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** Publishes the catalogue with a picture for every entry that names one. */
async function publish(entries: ReturnType<typeof entry>[]) {
  await publishCatalogue(entries);
  await Promise.all(entries.map((test) => uploadObject(test.imagePath, PICTURE)));
}

let key: string;

function renderList() {
  return renderWithNavigation({ tabs: { TestsScreen }, initialRouteName: 'Tabs' });
}

const card = (name: string) => screen.getByRole('button', { name: `Задание ${name}` });
/** The names of the cards shown, top first; cheap to compare while waiting. */
const cardTitles = () =>
  screen
    .queryAllByRole('button', { name: /^Задание/ })
    .map((button) => String(within(button).getAllByText(/.+/)[0].props.children));
const cardText = (name: string) =>
  within(card(name))
    .getAllByText(/.+/)
    .map((text) => text.props.children as string);

/** Waits until every card has its picture, so nothing arrives after a test ends. */
async function shownWithImages(count: number) {
  await waitFor(() => expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(count));
}

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
let completed: jest.SpiedFunction<typeof FirebaseDatabaseModel.getCompletedUserTests>;
beforeEach(async () => {
  // The spies first: a backend that answers slowly must not leave afterEach without them.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  completed = jest.spyOn(FirebaseDatabaseModel, 'getCompletedUserTests');
  await AsyncStorage.clear();
  Model.tests = [];
  Model.clear();
  readCatalogueMock.mockClear();
  imageUrlMock.mockClear();
  ids = {};
  const user = await createTestUser();
  await signInAs(user);
  key = userKey(user.email);
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await signOutOfBackend();
});

describe('the first load', () => {
  it('shows the open tests of the catalogue with their saved progress', async () => {
    const due = new Date(2030, 2, 5, 12, 0).getTime();
    const entries = [
      entry('started', 5),
      { ...entry('broken', 1), questions: [] },
      entry('submitted', 2),
      entry('fresh', 3, due),
      entry('over', 2, Date.now() - 1000),
    ];
    await publish(entries);
    await writeSubmission(idOf('submitted'), key, [[true]]);
    await SettingsModel.setStartedTests({
      [idOf('started')]: [[true], null],
      [idOf('elsewhere')]: [[true]],
    });

    renderList();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    await shownWithImages(2);

    expect(cardTitles()).toEqual(['Задание started', 'Задание fresh']);
    expect(Model.tests.map((test) => nameOf(test.id))).toEqual(['started', 'fresh']);
    expect(completed).toHaveBeenCalledWith(['started', 'submitted', 'fresh', 'over'].map(idOf));
    expect(cardText('started')).toEqual([
      'Задание started',
      '2/5',
      'Выполнить до:',
      expect.stringMatching(/^\d\d\.\d\d\.\d\d$/),
      'Осталось 2 дня',
    ]);
    expect(cardText('fresh')).toEqual([
      'Задание fresh',
      '0/3',
      'Выполнить до:',
      '05.03.30',
      expect.stringMatching(/^Остал/),
    ]);
    const bars = ['started', 'fresh'].map(
      (name) =>
        StyleSheet.flatten(within(card(name)).getByTestId('progress-bar').props.style).width,
    );
    expect(bars).toEqual(['40%', '0%']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`"${idOf('broken')}"`));
    expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen();
  });

  it('logs a missing catalogue document and shows an empty list', async () => {
    readCatalogueMock.mockResolvedValueOnce(undefined);
    renderList();
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen());
    expect(log).toHaveBeenCalledWith('No such document!');
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText(NO_OPEN_TESTS)).toBeOnTheScreen();
    expect(completed).toHaveBeenCalledWith([]);
  });

  it('keeps the indicator, logs the failure and tries again until the load succeeds', async () => {
    await publish([entry('a', 1)]);
    readCatalogueMock.mockRejectedValueOnce(new Error('offline'));
    renderList();
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'The tests could not be loaded; trying again in 2000 ms:',
        new Error('offline'),
      ),
    );
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(await screen.findByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Задание a' })).toBeOnTheScreen();
    expect(readCatalogueMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(NO_OPEN_TESTS)).not.toBeOnTheScreen();
    await shownWithImages(1);
  });

  it('waits longer before each retry, and stops once the screen is gone', async () => {
    jest.useFakeTimers();
    readCatalogueMock.mockImplementation(() => Promise.reject(new Error('offline')));
    try {
      const { unmount } = renderList();
      await act(() => jest.advanceTimersByTimeAsync(0));
      const calls = [readCatalogueMock.mock.calls.length];
      for (const wait of [2_000, 4_000, 8_000]) {
        await act(() => jest.advanceTimersByTimeAsync(wait - 1));
        calls.push(readCatalogueMock.mock.calls.length);
        await act(() => jest.advanceTimersByTimeAsync(1));
        calls.push(readCatalogueMock.mock.calls.length);
      }
      expect(calls).toEqual([1, 1, 2, 2, 3, 3, 4]);
      expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
      unmount();
      await act(() => jest.advanceTimersByTimeAsync(120_000));
      expect(readCatalogueMock).toHaveBeenCalledTimes(4);
    } finally {
      readCatalogueMock.mockImplementation(
        jest.requireActual<typeof import('../backend/catalogue')>('../backend/catalogue')
          .readCatalogue,
      );
    }
  });

  it('retries when the refresh of the first load fails', async () => {
    await publish([entry('a', 1)]);
    completed.mockRejectedValueOnce(new Error('no user name'));
    renderList();
    expect(await screen.findByRole('button', { name: 'Задание a' })).toBeOnTheScreen();
    expect(readCatalogueMock).toHaveBeenCalledTimes(2);
    await shownWithImages(1);
  });
});

describe('the card', () => {
  it('asks for its picture once and shows it, also after a refresh redraws it', async () => {
    await publish([entry('a', 2), entry('b', 2)]);
    renderList();
    await shownWithImages(2);
    await SettingsModel.setStartedTests({ [idOf('a')]: [[true]] });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await within(card('a')).findByText('1/2')).toBeOnTheScreen();
    expect(imageUrlMock.mock.calls).toEqual([
      [`images/${idOf('a')}.png`],
      [`images/${idOf('b')}.png`],
    ]);
    const shown = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => image.props.source.uri as string);
    expect(shown).toEqual([
      expect.stringContaining(encodeURIComponent(`images/${idOf('a')}.png`)),
      expect.stringContaining(encodeURIComponent(`images/${idOf('b')}.png`)),
    ]);
  });

  it('asks for an address that would not load once more, and then gives up', async () => {
    await publish([entry('a', 2)]);
    renderList();
    await shownWithImages(1);
    const image = () => screen.UNSAFE_getByType(Image);
    fireEvent(image(), 'error');
    await shownWithImages(1);
    expect(imageUrlMock).toHaveBeenCalledTimes(2);
    fireEvent(image(), 'error');
    expect(log).toHaveBeenCalledWith(IMAGE_NOT_LOADED, `images/${idOf('a')}.png`);
    expect(imageUrlMock).toHaveBeenCalledTimes(2);
  });

  it('mounts the cards of a screenful, not of the whole catalogue', async () => {
    const many = Array.from({ length: 40 }, (_, i) => entry(`n${i}`, 1));
    await publishCatalogue(many);
    await uploadObject(many[0].imagePath, PICTURE);
    renderList();
    await waitFor(() => expect(cardTitles()).toContain('Задание n0'));
    const mounted = cardTitles().length;
    expect(mounted).toBeLessThan(15);
    expect(imageUrlMock).toHaveBeenCalledTimes(mounted);
    await shownWithImages(1);
  });

  it('leaves the picture empty when there is none, and still opens', async () => {
    await publishCatalogue([entry('a', 2)]);
    const { navigation } = renderList();
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'The test picture address could not be obtained:',
        `images/${idOf('a')}.png`,
        expect.anything(),
      ),
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    fireEvent.press(card('a'));
    expect(navigation.getCurrentRoute()?.name).toBe('QuizScreen');
  });
});

describe('opening a test', () => {
  async function showList(sheet: unknown[] | undefined, questions = 5) {
    await publish([entry('a', questions)]);
    if (sheet !== undefined) await SettingsModel.setStartedTests({ [idOf('a')]: sheet as never });
    const rendered = renderList();
    await shownWithImages(1);
    return rendered;
  }

  it('starts a test never begun at its introduction, with the title only', async () => {
    const { navigation } = await showList(undefined);
    fireEvent.press(card('a'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'QuizScreen',
      params: { titleName: 'Задание a' },
    });
    expect(navigation.getCurrentRoute()?.params).not.toHaveProperty('continue');
    expect(Model.currentTest).toBe(Model.tests[0]);
    expect([Model.wasIntro, Model.currentQuestion, Model.currentAnswers]).toEqual([false, 0, []]);
  });

  it('starts a test left at its introduction afresh too', async () => {
    const { navigation } = await showList([]);
    fireEvent.press(card('a'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ titleName: 'Задание a' });
  });

  it.each([
    ['at its progress', 5, 2],
    ['at its last question when the sheet outgrew the test', 1, 1],
  ])('resumes a started test %s, with the stored sheet', async (_, questions, resumeAt) => {
    const sheet = [[true, false], { uri: 'file:///photo.jpg' }];
    const { navigation } = await showList(sheet, questions);
    expect(within(card('a')).getByText(`2/${questions}`)).toBeOnTheScreen();
    fireEvent.press(card('a'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('QuizScreen'));
    expect(navigation.getCurrentRoute()?.params).toEqual({
      titleName: 'Задание a',
      continue: resumeAt,
    });
    expect(Model.currentTest).toBe(Model.tests[0]);
    expect(Model.wasIntro).toBe(true);
    expect(Model.currentAnswers).toEqual(sheet);
  });

  it.each([
    ['due', 2 * DAY],
    ['past its due time', -DAY],
  ])(
    'shows a test %s whose sheet waits in the outbox as waiting, and opens its review',
    async (_, dueIn) => {
      const sheet = [[true, false], { uri: 'file:///photo.jpg' }];
      await publish([entry('a', 3, Date.now() + dueIn)]);
      await SettingsModel.setStartedTests({ [idOf('a')]: [[true]] });
      await confirmSheet(Model.account, idOf('a'), sheet);
      const { navigation } = renderList();
      await shownWithImages(1);
      expect(cardText('a')).toContain(WAITING_MARK);
      expect(cardText('a')).not.toContain('1/3');
      fireEvent.press(card('a'));
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('AnswersScreen'));
      expect(Model.currentTest).toBe(Model.tests[0]);
      expect(Model.currentAnswers).toEqual(sheet);
    },
  );

  it('opens nothing and changes nothing when the saved sheets cannot be read', async () => {
    const { navigation } = await showList([[true]]);
    const read = jest.spyOn(SettingsModel, 'getStartedTests');
    read.mockRejectedValueOnce(new Error('store gone'));
    fireEvent.press(card('a'));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'The saved answers could not be read:',
        new Error('store gone'),
      ),
    );
    read.mockRestore();
    expect(navigation.getCurrentRoute()?.name).toBe('TestsScreen');
    expect([Model.currentTest, Model.wasIntro, Model.currentAnswers]).toEqual([{}, false, []]);
  });
});

describe('bringing the list up to date', () => {
  async function showStartedTest() {
    await publish([entry('a', 4), entry('b', 4)]);
    await SettingsModel.setStartedTests({ [idOf('a')]: [[true]] });
    renderList();
    await shownWithImages(2);
    expect(within(card('a')).getByText('1/4')).toBeOnTheScreen();
    await SettingsModel.setStartedTests({ [idOf('a')]: [[true], [true], [true]] });
  }

  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: { contentOffset: { x: 0, y } },
    });
  const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  it('takes a pull only at the top of the list or pulled past it', async () => {
    await showStartedTest();
    scrollTo(0.5);
    expect(screen.UNSAFE_getByType(RefreshControl).props.enabled).toBe(false);
    await pull();
    expect(completed).toHaveBeenCalledTimes(1);
    expect(within(card('a')).getByText('1/4')).toBeOnTheScreen();

    scrollTo(0);
    expect(screen.UNSAFE_getByType(RefreshControl).props.enabled).toBe(true);
    // An iOS pull moves the offset below the top while the finger is down.
    scrollTo(-64);
    expect(screen.UNSAFE_getByType(RefreshControl).props.enabled).toBe(true);
    await pull();
    expect(await within(card('a')).findByText('3/4')).toBeOnTheScreen();
    expect(readCatalogueMock).toHaveBeenCalledTimes(1);
  });

  it('removes the card of a test submitted meanwhile on a pull', async () => {
    await showStartedTest();
    await writeSubmission(idOf('a'), key, [[true]]);
    await pull();
    await waitFor(() => expect(cardTitles()).toEqual(['Задание b']));
  });

  it('refreshes as a pull does when a left test has been saved', async () => {
    await showStartedTest();
    scrollTo(40);
    act(() => startedTestSaved.emit());
    expect(await within(card('a')).findByText('3/4')).toBeOnTheScreen();
    expect(readCatalogueMock).toHaveBeenCalledTimes(1);
  });

  it('shows the saved progress of a left test before the results are read', async () => {
    await showStartedTest();
    let answer: (ids: string[]) => void = () => undefined;
    completed.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    act(() => startedTestSaved.emit());
    expect(await within(card('a')).findByText('3/4')).toBeOnTheScreen();
    await act(async () => answer([]));
    expect(cardTitles()).toEqual(['Задание a', 'Задание b']);
  });
});
