import type { CameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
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
import { placeCursor } from './QuizScreen/quizCursor';
import { resumesAtReview } from './QuizScreen/resumeAtReview';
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
  const [title, setTitle] = useState('');
  const [changing, setChanging] = useState(false);
  const [continuation, setContinuation] = useState(false);
  // Counts the moves between questions: each one draws the screen again and saves the sheet.
  const [moves, setMoves] = useState(0);
  const [handledParams, setHandledParams] = useState<QuizScreenParams>();
  // The parameters of a resume whose every question is answered: the review opens over it.
  const [reviewOnResume, setReviewOnResume] = useState<QuizScreenParams>();
  const camera = useRef<CameraView>(null);
  const capturing = useRef(false);
  const removed = useRef(false);
  useTestOrList(navigation);
  const pastDue = usePastDue(Model.currentTest.end);
  const scrollStop = useScrollStop();

  const questions = Model.currentTest.questions ?? [];
  const params = route.params ?? NO_PARAMS;
  if (handledParams !== params) {
    setHandledParams(params);
    const step = readQuizParams(params, questions.length);
    for (const name of step.invalid) console.log(INVALID_PARAMETER, name);
    if (step.title !== undefined) setTitle(step.title);
    if (step.changeAt !== undefined) setChanging(true);
    if (step.resumeAt !== undefined) setContinuation(true);
    let cursor = step.resumeAt ?? step.changeAt;
    if (step.resumeAt !== undefined && resumesAtReview(questions, Model.currentAnswers)) {
      cursor = questions.length;
      setReviewOnResume(params);
    }
    if (cursor !== undefined) {
      placeCursor(cursor);
      setMoves((n) => n + 1);
    }
  }

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        removed.current = true;
        void saveAndClear();
      }),
    [navigation],
  );

  // Once per resume: the effect runs again whenever the navigation object is renewed.
  const reviewOpenedFor = useRef<QuizScreenParams>(undefined);
  useEffect(() => {
    if (!reviewOnResume || reviewOpenedFor.current === reviewOnResume) return undefined;
    // A move of its own, after this screen's: the browser history gets an entry for each, and
    // its back button later returns here and then to the list.
    const timer = setTimeout(() => {
      reviewOpenedFor.current = reviewOnResume;
      navigation.navigate('AnswersScreen');
    }, 0);
    return () => clearTimeout(timer);
  }, [reviewOnResume, navigation]);

  useEffect(
    () =>
      onAppHidden(() => {
        if (!removed.current) saveProgress();
      }),
    [],
  );

  // After the drawing, so that the picker has already made the new question's slot.
  useEffect(() => {
    if (moves > 0 && !removed.current) saveProgress();
  }, [moves]);

  const shown: QuestionRecord =
    (Model.wasIntro ? questions[Model.currentQuestion - 1] : undefined) ?? NO_QUESTION;

  const moved = () => setMoves((n) => n + 1);

  const onBackButtonPress = (event?: PressTiming) => oneStep(event, () => navigation.goBack());

  const onStartButtonPress = (event?: PressTiming) =>
    oneStep(event, () => {
      Model.wasIntro = true;
      Model.getCurrentQuestion();
      moved();
    });

  const goOn = () => {
    if (changing) {
      setChanging(false);
      navigation.navigate('AnswersScreen');
    } else if (Model.isLastQuestion()) {
      navigation.navigate('AnswersScreen');
    } else {
      Model.getCurrentQuestion();
      moved();
    }
  };

  const takePhoto = async () => {
    if (capturing.current) return;
    capturing.current = true;
    const position = Model.currentQuestion - 1;
    const sheet = Model.currentAnswers;
    try {
      const photo = await keepPhoto(await takePicture(camera.current));
      // The picture belongs to the question it was taken on, wherever the user is now.
      if (removed.current || Model.currentAnswers !== sheet) {
        discardPhoto(photo.uri);
        return;
      }
      const replaced = sheet[position];
      sheet[position] = photo;
      saveProgress();
      if (isPhotoRecord(replaced)) discardPhoto(replaced.uri);
      if (Model.currentQuestion - 1 === position) goOn();
    } catch (error) {
      console.log(CAPTURE_FAILED, error);
    } finally {
      capturing.current = false;
    }
  };

  const onNextButtonPress = (event?: PressTiming) =>
    oneStep(event, () => {
      if (shown.type === 'photo') void takePhoto();
      else goOn();
    });

  const onPreviousButtonPress = (event?: PressTiming) =>
    oneStep(event, () => {
      Model.getPreviousQuestion();
      moved();
    });

  const count = questions.length;
  return (
    <SafeAreaView style={styles.screen}>
      <TitleRow title={title} onBackButtonPress={onBackButtonPress} />
      <View style={styles.progress}>
        <ProgressIndicator progress={percentText(Model.currentQuestion, count)} />
        {Model.currentQuestion !== 0 && (
          <View style={styles.chip}>
            <Text style={styles.chipText}>{`${Model.currentQuestion}/${count}`}</Text>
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
        {!Model.wasIntro && <Text style={styles.text}>{Model.currentTest.intro}</Text>}
        {Model.wasIntro && ANSWERED_TYPES.has(shown.type ?? '') && (
          <Text style={styles.text}>{shown.text}</Text>
        )}
        {Model.wasIntro && shown.type === 'photo' && <CameraPreview cameraRef={camera} />}
        {Model.wasIntro && shown.type === 'single' && (
          <SingleAnswer question={shown} changing={changing} continuation={continuation} />
        )}
        {Model.wasIntro && shown.type === 'multiple' && (
          <MultipleAnswers question={shown} changing={changing} continuation={continuation} />
        )}
      </ScrollView>
      <View style={styles.buttons}>
        {!Model.wasIntro ? (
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
              disabled={Model.currentQuestion === 1}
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
