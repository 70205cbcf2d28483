import type { RootStackScreenProps } from '../app/routes';
import { CompletionIllustration } from '../icons';
import { HOME_BUTTON_TEXT, TEST_COMPLETE_TITLE } from '../model/texts';
import { CenteredScreen } from '../widgets/CenteredScreen';
import { CONTENT_WIDTH } from '../widgets/theme';
import { oneStep, type PressTiming } from './stepGuard';

export function TestCompleteScreen({ navigation }: RootStackScreenProps<'TestCompleteScreen'>) {
  function onHomeButtonPress(event?: PressTiming) {
    oneStep(event, () => navigation.replace('Tabs'));
  }

  return (
    <CenteredScreen
      picture={<CompletionIllustration width={CONTENT_WIDTH} />}
      text={TEST_COMPLETE_TITLE}
      textRole="heading"
      buttonText={HOME_BUTTON_TEXT}
      onButtonPress={onHomeButtonPress}
    />
  );
}
