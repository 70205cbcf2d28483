import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../app/routes';
import { outboxSent } from '../backend/outboxNews';
import { Model } from '../model/Model';
import type { QuestionRecord } from '../model/records';
import {
  CONFIRM,
  KEPT_MESSAGE,
  NOTICE_TITLE,
  REFUSED_MESSAGE,
  REVIEW_TITLE,
  TAKEN_MESSAGE,
  uploadProgressText,
  WAITING_MARK,
} from '../model/texts';
import { ErrorModal } from '../widgets/ErrorModal';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { CONTENT_WIDTH, Faces, Palette, Spacing, TextSizes } from '../widgets/theme';
import { Question } from './AnswersScreen/Question';
import { type ConfirmOutcome, submitAnswers } from './AnswersScreen/submitAnswers';
import { TitleRow } from './QuizScreen/TitleRow';
import { oneStep, type PressTiming } from './stepGuard';
import { useTestOrList } from './useTestOrList';

export const SUBMISSION_FAILED = 'The answers were not submitted:';
export const ALREADY_SUBMITTED = 'The test had already been submitted; these answers were not:';

/** What the popover says after a confirmation that did not open the completion screen. */
type Notice = Exclude<ConfirmOutcome, 'sent'> | 'failed';

const messages: Record<Exclude<Notice, 'failed'>, string> = {
  kept: KEPT_MESSAGE,
  taken: TAKEN_MESSAGE,
  refused: REFUSED_MESSAGE,
};

/**
 * Every answer of the test being taken, each open to a change, and the submission. A test whose
 * sheet waits in the outbox is shown as confirmed: no change, no second confirmation.
 */
export function AnswersScreen({ navigation }: RootStackScreenProps<'AnswersScreen'>) {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>();
  const [progress, setProgress] = useState<string>();
  const submitting = useRef(false);
  // Set while the submission has gone and the completion screen replaces this one.
  const completing = useRef(false);
  useTestOrList(navigation);
  const questions = Model.currentTest.questions ?? [];
  const [waiting] = useState(() => Model.waiting.has(Model.currentTest.id ?? ''));

  // The answers have gone: the completion screen replaces this one and the quiz state is cleared.
  const openCompletion = useCallback(() => {
    completing.current = true;
    navigation.reset({ index: 0, routes: [{ name: 'TestCompleteScreen' }] });
    Model.clear();
  }, [navigation]);

  // While the answers are being sent they stay as shown: no way back to change them.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (submitting.current && !completing.current) event.preventDefault();
        // Opened from the list, with no quiz screen beneath to clear the state on its way out.
        else if (waiting) Model.clear();
      }),
    [navigation, waiting],
  );

  // A confirmed sheet shown here may leave the outbox meanwhile: the notice says so, the list shows.
  useEffect(
    () =>
      outboxSent.subscribe(({ testId }) => {
        if (!submitting.current && testId === Model.currentTest.id) navigation.popTo('Tabs');
      }),
    [navigation],
  );

  const onBackButtonPress = (event?: PressTiming) => oneStep(event, () => navigation.goBack());

  const onChangeAnswerButtonPress = (num: number, event?: PressTiming) =>
    oneStep(event, () => navigation.popTo('QuizScreen', { question: num + 1 }));

  const onConfirmButtonPress = (event?: PressTiming) => oneStep(event, () => void confirm());

  const confirm = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      const outcome = await submitAnswers(openCompletion, (sent, total) =>
        setProgress(uploadProgressText(sent, total)),
      );
      if (outcome === 'taken') console.log(ALREADY_SUBMITTED, Model.currentTest.id);
      if (outcome !== 'sent') setNotice(outcome);
    } catch (error) {
      console.log(SUBMISSION_FAILED, error);
      setNotice('failed');
    } finally {
      submitting.current = false;
      setBusy(false);
      setProgress(undefined);
    }
  };

  // Once the sheet waits in the outbox, or was never to go, the list shows where it stands; a
  // refused one stays here, to be changed and confirmed again.
  const onNoticeClosed = () => {
    const shown = notice;
    setNotice(undefined);
    if (shown === 'kept' || shown === 'taken') navigation.popTo('Tabs');
  };

  const renderItem = ({ item, index }: { item: QuestionRecord; index: number }) => (
    <Question
      num={index}
      question={item}
      slot={Model.currentAnswers[index]}
      onChangeAnswerButtonPress={waiting ? undefined : onChangeAnswerButtonPress}
    />
  );

  return (
    <SafeAreaView style={styles.screen}>
      <TitleRow title={REVIEW_TITLE} onBackButtonPress={onBackButtonPress} />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={questions}
        keyExtractor={(_, index) => String(index)}
        renderItem={renderItem}
        extraData={busy}
        showsVerticalScrollIndicator={false}
      />
      <View style={styles.buttons}>
        {progress !== undefined && (
          <Text role="status" style={styles.status}>
            {progress}
          </Text>
        )}
        {waiting ? (
          <Text role="status" style={styles.status}>
            {WAITING_MARK}
          </Text>
        ) : (
          <PrimaryButton text={CONFIRM} onPress={onConfirmButtonPress} busy={busy} />
        )}
      </View>
      <ErrorModal
        visible={notice !== undefined}
        setShowPopover={(visible) => {
          if (!visible) onNoticeClosed();
        }}
        {...(notice !== undefined && notice !== 'failed'
          ? { message: messages[notice], title: NOTICE_TITLE }
          : {})}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  list: { flex: 1 },
  listContent: { gap: Spacing.m, paddingVertical: Spacing.l },
  buttons: { width: CONTENT_WIDTH, alignSelf: 'center', marginBottom: Spacing.l, gap: Spacing.s },
  status: {
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.black,
    textAlign: 'center',
  },
});
