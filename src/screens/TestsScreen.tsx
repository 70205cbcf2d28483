import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { TabScreenProps } from '../app/routes';
import { readCatalogue } from '../backend/catalogue';
import { FirebaseDatabaseModel } from '../backend/FirebaseDatabaseModel';
import { takeReturns } from '../backend/returns';
import { validateCatalogue } from '../model/catalogue';
import { type CompletedTestsQuery, Model } from '../model/Model';
import type { TestRecord } from '../model/records';
import { startedTestSaved } from '../model/savedProgress';
import { SettingsModel } from '../model/SettingsModel';
import { NO_CONNECTION, NO_OPEN_TESTS } from '../model/texts';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { CONTENT_WIDTH, Faces, Palette, Spacing, TAB_BAR_LIFT, TextSizes } from '../widgets/theme';
import { useFirstLoad } from './TestsScreen/firstLoad';
import { isAtTop } from './TestsScreen/pullAtTop';
import { CARD_HEIGHT, Test } from './TestsScreen/Test';
import { oneStep, type PressTiming } from './stepGuard';

/** The cards mounted beyond the screen: a tenth of its height above and below. */
const WINDOW_SIZE = 1.2;
/** Cards added at a time while the list fills the screen, so it stops close to the edge. */
const CARDS_PER_BATCH = 2;

export const NO_SUCH_DOCUMENT = 'No such document!';
export const REFRESH_FAILED = 'The tests could not be refreshed:';
export const RESUME_FAILED = 'The saved answers could not be read:';

const completedUserTests: CompletedTestsQuery = (ids) =>
  FirebaseDatabaseModel.getCompletedUserTests(ids);

const testKey = (test: TestRecord) => test.id;

export function TestsScreen({ navigation }: TabScreenProps<'TestsScreen'>) {
  const [canPull, setCanPull] = useState(true);
  // When the list was last brought up to date; the cards count the days left from it.
  const [refreshed, setRefreshed] = useState({ at: 0 });
  // Each card asks for its picture, so only what fits on the screen is mounted at first.
  const firstCards = Math.ceil(useWindowDimensions().height / CARD_HEIGHT);

  const onRefresh = useCallback(async () => {
    await Model.setTests(completedUserTests, undefined, takeReturns);
    setRefreshed({ at: Date.now() });
  }, []);

  const refreshInBackground = useCallback(() => {
    onRefresh().catch((error: unknown) => console.log(REFRESH_FAILED, error));
  }, [onRefresh]);

  const firstLoad = useCallback(async () => {
    const raw = await readCatalogue();
    if (raw === undefined) console.log(NO_SUCH_DOCUMENT);
    else Model.tests = validateCatalogue(raw).tests;
    await onRefresh();
  }, [onRefresh]);
  const firstLoadState = useFirstLoad(firstLoad);
  const loading = firstLoadState !== 'loaded';

  // Leaving a test stores its sheet; the cards show it at once, not after the results are read.
  const showSavedProgress = useCallback(() => {
    Model.mergeStartedTests()
      .then(() => setRefreshed({ at: Date.now() }))
      .catch((error: unknown) => console.log(REFRESH_FAILED, error));
    refreshInBackground();
  }, [refreshInBackground]);
  useEffect(() => startedTestSaved.subscribe(showSavedProgress), [showSavedProgress]);

  function onPull() {
    if (canPull) refreshInBackground();
  }

  function handleScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
    setCanPull(isAtTop(event.nativeEvent.contentOffset.y));
  }

  // A confirmed sheet is only shown: it goes from the outbox by itself.
  async function showWaiting(test: TestRecord) {
    let outbox;
    try {
      outbox = await SettingsModel.getOutboxOf(Model.account);
    } catch (error) {
      console.log(RESUME_FAILED, error);
      return;
    }
    const entry = outbox[test.id];
    if (entry === undefined) {
      refreshInBackground();
      return;
    }
    Model.currentAnswers = entry.sheet;
    Model.currentTest = test;
    navigation.navigate('AnswersScreen');
  }

  async function onTestPress(test: TestRecord) {
    if (Model.waiting.has(test.id)) {
      await showWaiting(test);
      return;
    }
    const progress = test.progress ?? 0;
    if (progress === 0) {
      Model.currentTest = test;
      navigation.navigate('QuizScreen', { titleName: test.title });
      return;
    }
    let started;
    try {
      started = await SettingsModel.getStartedTests();
    } catch (error) {
      console.log(RESUME_FAILED, error);
      return;
    }
    Model.currentAnswers = started[test.id] ?? [];
    Model.currentTest = test;
    Model.wasIntro = true;
    // A sheet saved before the catalogue lost questions resumes at the last question there is.
    const resumeAt = Math.min(progress, test.questions.length);
    navigation.navigate('QuizScreen', { titleName: test.title, continue: resumeAt });
  }

  function onCardPress(test: TestRecord, event?: PressTiming) {
    oneStep(event, () => void onTestPress(test));
  }

  if (loading) {
    return <LoadingIndicator note={firstLoadState === 'retrying' ? NO_CONNECTION : undefined} />;
  }
  return (
    <View style={styles.screen}>
      {/* The width sits on a wrapper: on the web the refresh control takes the list's style too. */}
      <View style={styles.column}>
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.content}
          data={Model.tests}
          extraData={refreshed}
          keyExtractor={testKey}
          initialNumToRender={firstCards}
          windowSize={WINDOW_SIZE}
          maxToRenderPerBatch={CARDS_PER_BATCH}
          renderItem={({ item }) => (
            <Test
              test={item}
              now={refreshed.at}
              onPress={onCardPress}
              waiting={Model.waiting.has(item.id)}
              returned={Model.returned.get(item.id)}
            />
          )}
          ListEmptyComponent={<Text style={styles.empty}>{NO_OPEN_TESTS}</Text>}
          onScroll={handleScroll}
          scrollEventThrottle={16}
          refreshControl={
            <RefreshControl refreshing={loading} onRefresh={onPull} enabled={canPull} />
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  column: { flex: 1, width: CONTENT_WIDTH, alignSelf: 'center' },
  list: { flex: 1 },
  // The floating tab bar covers the lowest part of the list; the last card stops above it.
  content: { paddingBottom: TAB_BAR_LIFT + Spacing.m },
  empty: {
    marginTop: 40,
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.black,
    textAlign: 'center',
  },
});
