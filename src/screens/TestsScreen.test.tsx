import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Image, RefreshControl, StyleSheet } from 'react-native';

import { renderWithNavigation } from '../../test/renderWithNavigation';
import { getTestImageUrl, readCatalogue } from '../backend/catalogue';
import { FirebaseDatabaseModel } from '../backend/FirebaseDatabaseModel';
import { Model } from '../model/Model';
import { startedTestSaved } from '../model/savedProgress';
import { SettingsModel } from '../model/SettingsModel';
import { TestsScreen } from './TestsScreen';

jest.mock('../backend/catalogue', () => ({ readCatalogue: jest.fn(), getTestImageUrl: jest.fn() }));
jest.mock('../backend/FirebaseDatabaseModel', () => ({
  FirebaseDatabaseModel: { getCompletedUserTests: jest.fn() },
}));

const DAY = 86_400_000;
const readCatalogueMock = jest.mocked(readCatalogue);
const imageUrlMock = jest.mocked(getTestImageUrl);
const completedMock = jest.mocked(FirebaseDatabaseModel.getCompletedUserTests);

function entry(id: string, questionCount: number, dueMs = Date.now() + 2 * DAY + 60_000) {
  return {
    id,
    title: `Задание ${id}`,
    imagePath: `images/${id}.png`,
    intro: 'Вступление',
    end: { seconds: Math.floor(dueMs / 1000) },
    questions: Array.from({ length: questionCount }, (_, i) => ({ type: 'photo', text: `Q${i}` })),
  };
}

function renderList() {
  return renderWithNavigation({ tabs: { TestsScreen }, initialRouteName: 'Tabs' });
}

const card = (id: string) => screen.getByRole('button', { name: `Задание ${id}` });
const cardText = (id: string) =>
  within(card(id))
    .getAllByText(/.+/)
    .map((text) => text.props.children as string);

/** Waits until every card has its picture, so nothing arrives after a test ends. */
async function shownWithImages(count: number) {
  await waitFor(() => expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(count));
}

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  Model.tests = [];
  Model.clear();
  readCatalogueMock.mockReset();
  imageUrlMock.mockReset().mockImplementation(async (path) => `http://images.test/${path}`);
  completedMock.mockReset().mockResolvedValue([]);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the first load', () => {
  it('shows the open tests of the catalogue with their saved progress', async () => {
    const due = new Date(2030, 2, 5, 12, 0).getTime();
    readCatalogueMock.mockResolvedValue([
      entry('started', 5),
      { ...entry('broken', 1), questions: [] },
      entry('submitted', 2),
      entry('fresh', 3, due),
      entry('over', 2, Date.now() - 1000),
    ]);
    completedMock.mockResolvedValue(['submitted']);
    await SettingsModel.setStartedTests({ started: [[true], null], elsewhere: [[true]] });

    renderList();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    await shownWithImages(2);

    expect(
      screen
        .getAllByRole('button', { name: /^Задание/ })
        .map((button) => button.props.accessibilityLabel),
    ).toEqual(['Задание started', 'Задание fresh']);
    expect(Model.tests.map((test) => test.id)).toEqual(['started', 'fresh']);
    expect(completedMock).toHaveBeenCalledWith(['started', 'submitted', 'fresh', 'over']);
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
      (id) => StyleSheet.flatten(within(card(id)).getByTestId('progress-bar').props.style).width,
    );
    expect(bars).toEqual(['40%', '0%']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"broken"'));
    expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen();
  });

  it('logs a missing catalogue document and shows an empty list', async () => {
    readCatalogueMock.mockResolvedValue(undefined);
    renderList();
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen());
    expect(log).toHaveBeenCalledWith('No such document!');
    expect(screen.queryAllByRole('button', { name: /^Задание/ })).toEqual([]);
    expect(completedMock).toHaveBeenCalledWith([]);
  });

  it('keeps the indicator and tries again, later each time, until the load succeeds', async () => {
    jest.useFakeTimers();
    readCatalogueMock
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([entry('a', 1)]);
    renderList();
    await act(() => jest.advanceTimersByTimeAsync(1_999));
    expect(readCatalogueMock).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      'The tests could not be loaded; trying again in 2000 ms:',
      new Error('offline'),
    );
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(readCatalogueMock).toHaveBeenCalledTimes(2);
    await act(() => jest.advanceTimersByTimeAsync(3_999));
    expect(readCatalogueMock).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(readCatalogueMock).toHaveBeenCalledTimes(3);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(card('a')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen();
  });

  it('retries a failed refresh of the first load too, and stops once the screen is gone', async () => {
    jest.useFakeTimers();
    readCatalogueMock.mockResolvedValue([entry('a', 1)]);
    completedMock.mockRejectedValue(new Error('no user name'));
    const { unmount } = renderList();
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(readCatalogueMock).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    unmount();
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(readCatalogueMock).toHaveBeenCalledTimes(2);
  });
});

describe('the card', () => {
  it('asks for its picture once and shows it, also after a refresh redraws it', async () => {
    readCatalogueMock.mockResolvedValue([entry('a', 2), entry('b', 2)]);
    renderList();
    await shownWithImages(2);
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(completedMock).toHaveBeenCalledTimes(2));
    expect(imageUrlMock.mock.calls).toEqual([['images/a.png'], ['images/b.png']]);
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([
      { uri: 'http://images.test/images/a.png' },
      { uri: 'http://images.test/images/b.png' },
    ]);
  });

  it('leaves the picture empty when its address cannot be had, and still opens', async () => {
    readCatalogueMock.mockResolvedValue([entry('a', 2)]);
    imageUrlMock.mockRejectedValue(new Error('storage/object-not-found'));
    const { navigation } = renderList();
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    fireEvent.press(card('a'));
    expect(navigation.getCurrentRoute()?.name).toBe('QuizScreen');
  });
});

describe('opening a test', () => {
  async function showList(stored: Record<string, unknown[]>, questions = 5) {
    readCatalogueMock.mockResolvedValue([entry('a', questions)]);
    await SettingsModel.setStartedTests(stored as never);
    const rendered = renderList();
    await shownWithImages(1);
    return rendered;
  }

  it('starts a test never begun at its introduction, with the title only', async () => {
    const { navigation } = await showList({});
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
    const { navigation } = await showList({ a: [] });
    fireEvent.press(card('a'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ titleName: 'Задание a' });
  });

  it.each([
    ['at its progress', 5, 2],
    ['at its last question when the sheet outgrew the test', 1, 1],
  ])('resumes a started test %s, with the stored sheet', async (_, questions, resumeAt) => {
    const sheet = [[true, false], { uri: 'file:///photo.jpg' }];
    const { navigation } = await showList({ a: sheet }, questions);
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

  it('opens nothing and changes nothing when the saved sheets cannot be read', async () => {
    const { navigation } = await showList({ a: [[true]] });
    jest.spyOn(SettingsModel, 'getStartedTests').mockRejectedValueOnce(new Error('store gone'));
    fireEvent.press(card('a'));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'The saved answers could not be read:',
        new Error('store gone'),
      ),
    );
    expect(navigation.getCurrentRoute()?.name).toBe('TestsScreen');
    expect([Model.currentTest, Model.wasIntro, Model.currentAnswers]).toEqual([{}, false, []]);
  });
});

describe('bringing the list up to date', () => {
  async function showStartedTest() {
    readCatalogueMock.mockResolvedValue([entry('a', 4), entry('b', 4)]);
    await SettingsModel.setStartedTests({ a: [[true]] });
    renderList();
    await shownWithImages(2);
    expect(within(card('a')).getByText('1/4')).toBeOnTheScreen();
    await SettingsModel.setStartedTests({ a: [[true], [true], [true]] });
  }

  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: { contentOffset: { x: 0, y } },
    });
  const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  it('takes a pull only at the very top of the list', async () => {
    await showStartedTest();
    scrollTo(0.5);
    expect(screen.UNSAFE_getByType(RefreshControl).props.enabled).toBe(false);
    await pull();
    expect(completedMock).toHaveBeenCalledTimes(1);
    expect(within(card('a')).getByText('1/4')).toBeOnTheScreen();

    scrollTo(0);
    expect(screen.UNSAFE_getByType(RefreshControl).props.enabled).toBe(true);
    await pull();
    expect(await within(card('a')).findByText('3/4')).toBeOnTheScreen();
    expect(readCatalogueMock).toHaveBeenCalledTimes(1);
  });

  it('removes the card of a test found submitted on a pull', async () => {
    await showStartedTest();
    completedMock.mockResolvedValue(['a']);
    await pull();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Задание a' })).toBeNull());
    expect(card('b')).toBeOnTheScreen();
  });

  it('refreshes as a pull does when a left test has been saved', async () => {
    await showStartedTest();
    scrollTo(40);
    act(() => startedTestSaved.emit());
    expect(await within(card('a')).findByText('3/4')).toBeOnTheScreen();
    expect(readCatalogueMock).toHaveBeenCalledTimes(1);
  });
});
