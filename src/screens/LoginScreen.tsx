/*
 * Renders the sign-in form and carries an attempt from the press to the tabs. The two fields feed
 * the state that enables the button; a press, or the keyboard's submit on the password, goes
 * through `oneStep` to `signInNow`. A success passes the address to the device account, stores it
 * in the settings and replaces this route with the tabs, while a failure is logged and opens the
 * modal. Attempts may overlap, so a counter drives the spinner and a ref guards the move to the
 * tabs.
 */
import { Camera } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../app/routes';
import { takeOverDevice } from '../backend/deviceAccount';
import { describeFailure, signIn } from '../backend/session';
import { LogoMark } from '../icons/LogoMark';
import { SettingsModel } from '../model/SettingsModel';
import { PASSWORD, SIGN_IN, SIGN_IN_PROMPT, USER_NAME, WELCOME } from '../model/texts';
import { ErrorModal } from '../widgets/ErrorModal';
import { InputWithImage } from '../widgets/InputWithImage';
import { BUTTON_HEIGHT, PrimaryButton } from '../widgets/PrimaryButton';
import { Faces, Palette, Spacing, TextSizes } from '../widgets/theme';
import { fieldImages } from './LoginScreen/fieldImages';
import { KeyboardArea } from './LoginScreen/KeyboardArea';
import { oneStep, type PressTiming } from './stepGuard';

export const SIGN_IN_FAILED = 'Sign-in failed:';
export const SAVING_SIGN_IN_FAILED = 'Saving the sign-in failed:';

function logSavingFailure(error: unknown) {
  console.log(SAVING_SIGN_IN_FAILED, error);
}

export function LoginScreen({ navigation }: RootStackScreenProps<'LoginScreen'>) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showPopover, setShowPopover] = useState(false);
  // Counts the sign-ins still running; a boolean would turn false when the first one settles. Two
  // overlapping attempts give 2, the first answer leaves 1 and the spinner stays, the second gives
  // 0.
  const [attempts, setAttempts] = useState(0);
  // A ref, so that overlapping attempts read one current value; state would be frozen in the
  // closure of the render that started them.
  const left = useRef(false);

  useEffect(() => {
    // Asked once per mount; a rejected request is dropped and the form stays usable.
    Camera.requestCameraPermissionsAsync().catch(() => undefined);
  }, []);

  // Compared without trimming, so a single space already counts as filled in.
  const canSignIn = username !== '' && password !== '';

  // The event is optional because the keyboard's submit calls this without one.
  function onLoginButtonPress(event?: PressTiming) {
    oneStep(event, signInNow);
  }

  function signInNow() {
    // The updater form adds to the latest count, which may have changed since this closure was
    // made.
    setAttempts((n) => n + 1);
    signIn(username, password)
      .then(
        (address) => {
          // Uses the address that `signIn` resolved with, not the typed text, and does not hold up
          // the move to the tabs.
          void takeOverDevice(address);
          SettingsModel.setIsAuthorized(true).catch(logSavingFailure);
          SettingsModel.setUsername(address).catch(logSavingFailure);
          // Only the first success leaves; a later one just stores the sign-in again.
          if (left.current) return;
          left.current = true;
          navigation.replace('Tabs');
        },
        (error: unknown) => {
          const { code, message } = describeFailure(error);
          console.log(SIGN_IN_FAILED, code, message);
          setShowPopover(true);
        },
      )
      .finally(() => setAttempts((n) => n - 1));
  }

  return (
    <KeyboardArea>
      <LogoMark />
      <Text style={styles.title} role="heading">
        {WELCOME}
      </Text>
      <Text style={styles.subtitle}>{SIGN_IN_PROMPT}</Text>
      <View style={styles.form}>
        <InputWithImage
          placeholder={USER_NAME}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="username"
          imageSource={fieldImages.emailGrey}
          filledImageSource={fieldImages.emailBlue}
          value={username}
          setValue={setUsername}
        />
        <InputWithImage
          placeholder={PASSWORD}
          isPassword
          autoComplete="current-password"
          textContentType="password"
          imageSource={fieldImages.passwordGrey}
          filledImageSource={fieldImages.passwordBlue}
          value={password}
          setValue={setPassword}
          onSubmitEditing={canSignIn ? () => onLoginButtonPress() : undefined}
        />
      </View>
      <View style={styles.button}>
        <PrimaryButton text={SIGN_IN} disabled={!canSignIn} onPress={onLoginButtonPress} />
        {attempts > 0 && <ActivityIndicator color={Palette.blue} style={styles.working} />}
      </View>
      <ErrorModal visible={showPopover} setShowPopover={setShowPopover} />
    </KeyboardArea>
  );
}

const styles = StyleSheet.create({
  title: {
    marginTop: Spacing.xxl,
    fontFamily: Faces.bold,
    fontSize: TextSizes.title,
    color: Palette.black,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: Spacing.s,
    fontFamily: Faces.regular,
    fontSize: TextSizes.large,
    color: Palette.black,
  },
  form: { width: '80%', marginTop: Spacing.xxxl, gap: Spacing.l },
  button: { width: '80%', marginTop: Spacing.xxxl },
  working: { position: 'absolute', top: BUTTON_HEIGHT + Spacing.m, alignSelf: 'center' },
});
