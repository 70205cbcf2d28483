import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { TabScreenProps } from '../app/routes';
import { readCatalogue } from '../backend/catalogue';
import { FirebaseDatabaseModel } from '../backend/FirebaseDatabaseModel';
import { validateCatalogue } from '../model/catalogue';
import { type CompletedTestsQuery, Model } from '../model/Model';
import type { TestRecord } from '../model/records';
import { startedTestSaved } from '../model/savedProgress';
import { SettingsModel } from '../model/SettingsModel';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { CONTENT_WIDTH, Faces, Palette, TAB_BAR_LIFT, TextSizes } from '../widgets/theme';
import { useFirstLoad } from './TestsScreen/firstLoad';
import { isAtTop } from './TestsScreen/pullAtTop';
import { Test } from './TestsScreen/Test';

export const NO_SUCH_DOCUMENT = 'No such document!';
export const REFRESH_FAILED = 'The tests could not be refreshed:';
export const RESUME_FAILED = 'The saved answers could not be read:';
export const NO_OPEN_TESTS = 'Нет открытых заданий';
export const NO_CONNECTION = 'Нет связи с сервером. Пробуем снова…';

const completedUserTests: CompletedTestsQuery = (ids) =>
  FirebaseDatabaseModel.getCompletedUserTests(ids);

const testKey = (test: TestRecord) => test.id;

export function TestsScreen({ navigation }: TabScreenProps<'TestsScreen'>) {
  const [canPull, setCanPull] = useState(true);
  // When the list was last brought up to date; the cards count the days left from it.
  const [drawn, setDrawn] = useState({ at: 0 });
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    await Model.setTests(completedUserTests);
    if (live.current) setDrawn({ at: Date.now() });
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
      .then(() => {
        if (live.current) setDrawn({ at: Date.now() });
      })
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

  async function onTestPress(test: TestRecord) {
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
          extraData={drawn}
          keyExtractor={testKey}
          renderItem={({ item }) => <Test test={item} now={drawn.at} onPress={onTestPress} />}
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
  content: { paddingBottom: TAB_BAR_LIFT + 12 },
  empty: {
    marginTop: 40,
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.black,
    textAlign: 'center',
  },
});
