import * as Linking from 'expo-linking';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../app/routes';
import { SupportAddress } from '../backend/config';
import { leaveDevice } from '../backend/deviceAccount';
import { describeFailure, signOut } from '../backend/session';
import { ArrowRightIcon, SupportIcon } from '../icons';
import { Model } from '../model/Model';
import { SettingsModel } from '../model/SettingsModel';
import { ButtonType, PrimaryButton } from '../widgets/PrimaryButton';
import { CONTENT_WIDTH, Faces, Palette, TextSizes } from '../widgets/theme';

export const CLEARING_SIGN_IN_FAILED = 'Clearing the stored sign-in failed:';
export const SIGN_OUT_FAILED = 'Sign-out failed:';
export const SIGNED_IN_AS = 'Вы вошли как';

const SUPPORT_LINK = `mailto:${SupportAddress}`;

/** On the web the entry is a real link, which the browser opens and a reader announces as one. */
const supportLink = Platform.OS === 'web' ? { href: SUPPORT_LINK } : { onPress };

function onPress() {
  Linking.openURL(SUPPORT_LINK).catch(() => undefined);
}

function logClearingFailure(error: unknown) {
  console.log(CLEARING_SIGN_IN_FAILED, error);
}

export function OtherScreen({ navigation }: TabScreenProps<'OtherScreen'>) {
  function onLogoutButtonPress() {
    SettingsModel.setIsAuthorized(false).catch(logClearingFailure);
    SettingsModel.setUsername('').catch(logClearingFailure);
    SettingsModel.setStartedTests({}).catch(logClearingFailure);
    void leaveDevice();
    // No session may outlive the logout on a shared device.
    signOut().catch((error: unknown) => {
      const { code, message } = describeFailure(error);
      console.log(SIGN_OUT_FAILED, code, message);
    });
    navigation.replace('LoginScreen');
  }

  return (
    <View style={styles.screen}>
      <Pressable
        role="link"
        {...supportLink}
        style={({ pressed }) => [styles.support, { opacity: pressed ? 0.7 : 1 }]}
      >
        <SupportIcon />
        <Text style={styles.supportText}>Обратиться в поддержку</Text>
        <ArrowRightIcon />
      </Pressable>
      {Model.account !== '' && (
        <View style={styles.account}>
          <Text style={styles.accountLabel}>{SIGNED_IN_AS}</Text>
          <Text style={styles.accountAddress}>{Model.account}</Text>
        </View>
      )}
      <View style={styles.logout}>
        <PrimaryButton
          text="Выйти"
          buttonType={ButtonType.secondary}
          onPress={onLogoutButtonPress}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white, alignItems: 'center' },
  support: {
    width: CONTENT_WIDTH,
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: Palette.blue,
    borderRadius: 20,
  },
  supportText: {
    flex: 1,
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.black,
    textAlign: 'left',
  },
  account: { width: CONTENT_WIDTH, marginTop: 24, alignItems: 'center', gap: 4 },
  accountLabel: { fontFamily: Faces.medium, fontSize: TextSizes.small, color: Palette.black },
  accountAddress: {
    fontFamily: Faces.semiBold,
    fontSize: TextSizes.medium,
    color: Palette.black,
    textAlign: 'center',
  },
  logout: { position: 'absolute', bottom: 30, width: CONTENT_WIDTH },
});
