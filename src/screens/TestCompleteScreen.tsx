import { StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../app/routes';
import { CompletionIllustration } from '../icons';
import { HOME_BUTTON_TEXT, TEST_COMPLETE_TITLE } from '../model/texts';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { oneStep, type PressTiming } from './stepGuard';
import { CONTENT_WIDTH, Faces, Palette, Spacing, TextSizes } from '../widgets/theme';

export function TestCompleteScreen({ navigation }: RootStackScreenProps<'TestCompleteScreen'>) {
  function onHomeButtonPress(event?: PressTiming) {
    oneStep(event, () => navigation.replace('Tabs'));
  }

  return (
    <View style={styles.screen}>
      <CompletionIllustration width={CONTENT_WIDTH} />
      <Text role="heading" style={styles.title}>
        {TEST_COMPLETE_TITLE}
      </Text>
      <View style={styles.button}>
        <PrimaryButton text={HOME_BUTTON_TEXT} onPress={onHomeButtonPress} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.white,
  },
  title: {
    position: 'absolute',
    top: '10%',
    width: CONTENT_WIDTH,
    fontFamily: Faces.semiBold,
    fontSize: TextSizes.title,
    color: Palette.black,
    textAlign: 'center',
  },
  button: { position: 'absolute', bottom: Spacing.xl, width: CONTENT_WIDTH },
});
