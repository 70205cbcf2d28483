import { useEffect, useState } from 'react';

import type { RootStackScreenProps } from '../app/routes';
import { Model } from '../model/Model';

/**
 * The quiz and review screens need the test being taken. The browser's forward button can bring
 * one back after its test was left or submitted; with no test to show, it gives way to the list.
 */
export function useTestOrList(
  navigation: Pick<RootStackScreenProps<'QuizScreen' | 'AnswersScreen'>['navigation'], 'popTo'>,
): void {
  const [hadTest] = useState(() => typeof Model.currentTest.id === 'string');
  useEffect(() => {
    if (!hadTest) navigation.popTo('Tabs');
  }, [hadTest, navigation]);
}
