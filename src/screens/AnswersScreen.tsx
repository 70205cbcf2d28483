import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../app/routes';
import { pendingSent } from '../backend/resender';
import { Model } from '../model/Model';
import type { QuestionRecord } from '../model/records';
import { ErrorModal } from '../widgets/ErrorModal';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { CONTENT_WIDTH, Palette } from '../widgets/theme';
import { Question } from './AnswersScreen/Question';
import { submitAnswers } from './AnswersScreen/submitAnswers';
import { TitleRow } from './QuizScreen/TitleRow';
import { oneStep, type PressTiming } from './stepGuard';
import { useTestOrList } from './useTestOrList';

export const SUBMISSION_FAILED = 'The answers were not submitted:';
export const ALREADY_SUBMITTED = 'The test had already been submitted; these answers were not:';

/** Every answer of the test being taken, each open to a change, and the submission. */
export function AnswersScreen({ navigation }: RootStackScreenProps<'AnswersScreen'>) {
  const [busy, setBusy] = useState(false);
  const [showPopover, setShowPopover] = useState(false);
  const submitting = useRef(false);
  // Set while the submission has gone and the completion screen replaces this one.
  const completing = useRef(false);
  useTestOrList(navigation);
  const questions = Model.currentTest.questions ?? [];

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
      }),
    [navigation],
  );

  // A submission that failed for want of a connection may go by itself while this is shown.
  useEffect(
    () =>
      pendingSent.subscribe((testId) => {
        if (submitting.current || testId !== Model.currentTest.id) return;
        openCompletion();
      }),
    [openCompletion],
  );

  const onBackButtonPress = (event?: PressTiming) => oneStep(event, () => navigation.goBack());

  const onChangeAnswerButtonPress = (num: number, event?: PressTiming) =>
    oneStep(event, () => navigation.popTo('QuizScreen', { question: num + 1 }));

  const onConfirmButtonPress = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      const outcome = await submitAnswers(openCompletion);
      if (outcome === 'taken') {
        console.log(ALREADY_SUBMITTED, Model.currentTest.id);
        setShowPopover(true);
      }
    } catch (error) {
      console.log(SUBMISSION_FAILED, error);
      setShowPopover(true);
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  const renderItem = ({ item, index }: { item: QuestionRecord; index: number }) => (
    <Question
      num={index}
      question={item}
      slot={Model.currentAnswers[index]}
      onChangeAnswerButtonPress={onChangeAnswerButtonPress}
    />
  );

  return (
    <SafeAreaView style={styles.screen}>
      <TitleRow title="Ваши ответы" onBackButtonPress={onBackButtonPress} />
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
        <PrimaryButton text="Подтвердить" onPress={onConfirmButtonPress} busy={busy} />
      </View>
      <ErrorModal visible={showPopover} setShowPopover={setShowPopover} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  list: { flex: 1 },
  listContent: { gap: 12, paddingVertical: 16 },
  buttons: { width: CONTENT_WIDTH, alignSelf: 'center', marginBottom: 16 },
});
