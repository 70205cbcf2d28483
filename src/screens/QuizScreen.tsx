import type { CameraView } from 'expo-camera';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { QuizScreenParams, RootStackScreenProps } from '../app/routes';
import { keepPhoto, removePhoto } from '../backend/photoStore';
import { Model } from '../model/Model';
import { percentText } from '../model/percent';
import { isPhotoRecord, type QuestionRecord } from '../model/records';
import { NEXT, PAST_DUE, PREVIOUS, START, TAKE_PHOTO } from '../model/texts';
import { ButtonType, PrimaryButton } from '../widgets/PrimaryButton';
import { ProgressIndicator } from '../widgets/ProgressIndicator';
import { CONTENT_WIDTH, Faces, Palette, Radii, Spacing, TextSizes } from '../widgets/theme';
import { CameraPreview, takePicture } from './QuizScreen/CameraPreview';
import { saveAndClear, saveProgress } from './QuizScreen/leaveTest';
import { MultipleAnswers } from './QuizScreen/MultipleAnswers';
import { onAppHidden } from './QuizScreen/onAppHidden';
import { usePastDue } from './QuizScreen/pastDue';
import {
  openingState,
  quizStep,
  shownQuestion,
  shownSlot,
  type QuizEvent,
  type QuizState,
} from './QuizScreen/quizSteps';
import { readQuizParams } from './QuizScreen/routeParams';
import { useScrollStop } from './QuizScreen/scrollStop';
import { SingleAnswer } from './QuizScreen/SingleAnswer';
import { TitleRow } from './QuizScreen/TitleRow';
import { oneStep, type PressTiming } from './stepGuard';
import { useTestOrList } from './useTestOrList';

export const CAPTURE_FAILED = 'The picture could not be taken';
export const PHOTO_REMOVAL_FAILED = 'A replaced photo could not be removed:';
export const INVALID_PARAMETER = 'Ignored a quiz screen parameter that is not a question number:';

const NO_PARAMS: QuizScreenParams = {};
const NO_QUESTION: QuestionRecord = {};
/** The kinds of question that have an answer area; any other shows an empty body. */
const ANSWERED_TYPES = new Set(['photo', 'single', 'multiple']);

function discardPhoto(uri: string) {
  removePhoto(uri).catch((error: unknown) => console.log(PHOTO_REMOVAL_FAILED, error));
}

/** Takes the user through the introduction and the questions of the current test. */
export function QuizScreen({ navigation, route }: RootStackScreenProps<'QuizScreen'>) {
  const [quiz, setQuiz] = useState(() =>
    openingState({
      questions: Model.currentTest.questions ?? [],
      wasIntro: Model.wasIntro,
      currentQuestion: Model.currentQuestion,
      currentAnswers: Model.currentAnswers,
    }),
  );
  // The state the next event starts from: two events may come before the screen draws again.
  const latest = useRef(quiz);
  const [test] = useState(() => Model.currentTest);
  const camera = useRef<CameraView>(null);
  const capturing = useRef(false);
  const removed = useRef(false);
  useTestOrList(navigation);
  const pastDue = usePastDue(Model.currentTest.end);
  const scrollStop = useScrollStop();

  const send = (event: QuizEvent): QuizState => {
    const before = latest.current;
    // Once the screen leaves, or the quiz state was dropped under it, nothing moves any more.
    if (removed.current || Model.currentTest !== test) return before;
    const next = quizStep(before, event);
    if (next === before) return before;
    latest.current = next;
    Model.wasIntro = next.wasIntro;
    Model.currentQuestion = next.currentQuestion;
    Model.currentAnswers = next.currentAnswers;
    setQuiz(next);
    if (next.save) saveProgress();
    if (next.review === 'now') navigation.navigate('AnswersScreen');
    return next;
  };

  const onParams = useEffectEvent((params: QuizScreenParams) => {
    const { invalid, ...step } = readQuizParams(params, latest.current.questions.length);
    for (const name of invalid) console.log(INVALID_PARAMETER, name);
    return send({ type: 'params', ...step });
  });
  const openReview = useEffectEvent(() => navigation.navigate('AnswersScreen'));

  // Before the screen is painted: the first drawing already shows where the parameters lead.
  const params = route.params ?? NO_PARAMS;
  useLayoutEffect(() => {
    if (onParams(params).review !== 'soon') return undefined;
    // A move of its own, after this screen's: the browser history gets an entry for each, and
    // its back button later returns here and then to the list.
    const timer = setTimeout(openReview, 0);
    return () => clearTimeout(timer);
  }, [params]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        removed.current = true;
        void saveAndClear();
      }),
    [navigation],
  );

  useEffect(
    () =>
      onAppHidden(() => {
        if (!removed.current) saveProgress();
      }),
    [],
  );

  const shown = shownQuestion(quiz) ?? NO_QUESTION;

  const onBackButtonPress = (event?: PressTiming) => oneStep(event, () => navigation.goBack());

  const onStartButtonPress = (event?: PressTiming) => oneStep(event, () => send({ type: 'start' }));

  const takePhoto = async () => {
    if (capturing.current) return;
    capturing.current = true;
    const position = latest.current.currentQuestion - 1;
    try {
      const photo = await keepPhoto(await takePicture(camera.current));
      if (removed.current || Model.currentTest !== test) {
        discardPhoto(photo.uri);
        return;
      }
      const replaced = latest.current.currentAnswers[position];
      send({ type: 'photo', position, photo });
      if (isPhotoRecord(replaced)) discardPhoto(replaced.uri);
    } catch (error) {
      console.log(CAPTURE_FAILED, error);
    } finally {
      capturing.current = false;
    }
  };

  const onNextButtonPress = (event?: PressTiming) =>
    oneStep(event, () => {
      if (shownQuestion(latest.current)?.type === 'photo') void takePhoto();
      else send({ type: 'next' });
    });

  const onPreviousButtonPress = (event?: PressTiming) =>
    oneStep(event, () => send({ type: 'previous' }));

  const onAnswerPress = (index: number) => send({ type: 'answer', index });

  const count = quiz.questions.length;
  return (
    <SafeAreaView style={styles.screen}>
      <TitleRow title={quiz.title} onBackButtonPress={onBackButtonPress} />
      <View style={styles.progress}>
        <ProgressIndicator progress={percentText(quiz.currentQuestion, count)} />
        {quiz.currentQuestion !== 0 && (
          <View style={styles.chip}>
            <Text style={styles.chipText}>{`${quiz.currentQuestion}/${count}`}</Text>
          </View>
        )}
      </View>
      {pastDue && (
        <Text style={styles.pastDue} aria-live="polite">
          {PAST_DUE}
        </Text>
      )}
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        showsVerticalScrollIndicator={false}
        {...scrollStop}
      >
        {!quiz.wasIntro && <Text style={styles.text}>{Model.currentTest.intro}</Text>}
        {quiz.wasIntro && ANSWERED_TYPES.has(shown.type ?? '') && (
          <Text style={styles.text}>{shown.text}</Text>
        )}
        {quiz.wasIntro && shown.type === 'photo' && <CameraPreview cameraRef={camera} />}
        {quiz.wasIntro && shown.type === 'single' && (
          <SingleAnswer question={shown} slot={shownSlot(quiz)} onAnswerPress={onAnswerPress} />
        )}
        {quiz.wasIntro && shown.type === 'multiple' && (
          <MultipleAnswers question={shown} slot={shownSlot(quiz)} onAnswerPress={onAnswerPress} />
        )}
      </ScrollView>
      <View style={styles.buttons}>
        {!quiz.wasIntro ? (
          <PrimaryButton text={START} onPress={onStartButtonPress} />
        ) : (
          <>
            <PrimaryButton
              text={shown.type === 'photo' ? TAKE_PHOTO : NEXT}
              onPress={onNextButtonPress}
            />
            <PrimaryButton
              text={PREVIOUS}
              buttonType={ButtonType.secondary}
              disabled={quiz.currentQuestion === 1}
              onPress={onPreviousButtonPress}
            />
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: Palette.white },
  progress: { width: CONTENT_WIDTH, alignItems: 'center', gap: Spacing.m, marginTop: Spacing.m },
  chip: {
    width: 63,
    height: 32,
    borderRadius: Radii.small,
    backgroundColor: Palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontFamily: Faces.semiBold, fontSize: TextSizes.small, color: Palette.white },
  pastDue: {
    width: CONTENT_WIDTH,
    marginTop: Spacing.m,
    fontFamily: Faces.medium,
    fontSize: TextSizes.small,
    color: Palette.black,
    textAlign: 'center',
  },
  body: { width: CONTENT_WIDTH, marginTop: Spacing.l },
  bodyContent: { gap: Spacing.xl, paddingBottom: Spacing.l },
  text: {
    fontFamily: Faces.regular,
    fontSize: TextSizes.large,
    color: Palette.black,
    textAlign: 'center',
  },
  buttons: { width: CONTENT_WIDTH, gap: Spacing.m, marginBottom: Spacing.l },
});
