import { Linking, StyleSheet, View } from 'react-native';

import { OPEN_SETTINGS } from '../../model/texts';
import { PrimaryButton } from '../../widgets/PrimaryButton';

export const OPEN_SETTINGS_FAILED = 'The system settings could not be opened:';

function onOpenSettingsButtonPress() {
  Linking.openSettings().catch((error: unknown) => console.log(OPEN_SETTINGS_FAILED, error));
}

/** Opens the app's page of the system settings, where the camera can be allowed. */
export function SettingsButton() {
  return (
    <View style={styles.button}>
      <PrimaryButton text={OPEN_SETTINGS} onPress={onOpenSettingsButtonPress} />
    </View>
  );
}

const styles = StyleSheet.create({ button: { width: '80%' } });
