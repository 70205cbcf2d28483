/*
 * Renders the tab with the support link, the signed-in address and the logout button. A press on
 * logout first reads what would be left behind: with nothing to tell, or when the reading fails,
 * `logout` runs at once; otherwise the text goes into `warning`, which opens the modal, and its
 * second action calls `logout`. Logging out starts the clearing of the settings, the device
 * account and the session without waiting for them, then replaces the route with the login screen.
 * `Model.account` supplies both the address shown and the account whose sheets are read.
 */
import * as Linking from 'expo-linking';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../app/routes';
import { SupportAddress } from '../backend/config';
import { leaveDevice } from '../backend/deviceAccount';
import { describeFailure, signOut } from '../backend/session';
import { ArrowRightIcon, SupportIcon } from '../icons';
import { Model } from '../model/Model';
import { SettingsModel } from '../model/SettingsModel';
import {
  LOGOUT,
  LOGOUT_QUESTION,
  logoutWarning,
  SIGNED_IN_AS,
  STAY,
  SUPPORT,
} from '../model/texts';
import { ErrorModal } from '../widgets/ErrorModal';
import { ButtonType, PrimaryButton } from '../widgets/PrimaryButton';
import { CONTENT_WIDTH, Faces, Palette, Spacing, TextSizes } from '../widgets/theme';
import { oneStep } from './stepGuard';

export const CLEARING_SIGN_IN_FAILED = 'Clearing the stored sign-in failed:';
export const SIGN_OUT_FAILED = 'Sign-out failed:';
export const WARNING_UNREADABLE = 'What logging out leaves behind cannot be read:';

/** What logging out would leave: sheets not sent, and tests begun but not confirmed. */
async function readLogoutWarning(): Promise<string | undefined> {
  // Taken once, so both reads below ask for the same account even if `Model.account` changes
  // meanwhile.
  const account = Model.account;
  const [outbox, started, submitted] = await Promise.all([
    SettingsModel.getOutboxOf(account),
    SettingsModel.getStartedTestsOf(account),
    SettingsModel.getSubmittedTests(),
  ]);
  // A test may appear as started and also as sent or waiting, so ids from the outbox, the stored
  // submissions and the ones held in `Model` are merged to keep it from being counted twice.
  const done = new Set([...Object.keys(outbox), ...submitted, ...Model.submitted]);
  // With started `{ a: [[true]], b: [], c: [[true]] }` and `c` in the outbox, `b` drops out as
  // empty and `c` as done. One test is left as begun, and the outbox adds one unsent sheet.
  const begun = Object.entries(started).filter(([id, sheet]) => sheet.length > 0 && !done.has(id));
  return logoutWarning(Object.keys(outbox).length, begun.length);
}

const SUPPORT_LINK = `mailto:${SupportAddress}`;

/** On the web the entry is a real link, which the browser opens and a reader announces as one. */
const supportLink = Platform.OS === 'web' ? { href: SUPPORT_LINK } : { onPress };

/**
 * Has to stay a function declaration: `supportLink` above uses it while the module loads, which
 * works only because declarations are hoisted. A refused link, as when no mail app takes it,
 * changes nothing on the screen.
 */
function onPress() {
  Linking.openURL(SUPPORT_LINK).catch(() => undefined);
}

function logClearingFailure(error: unknown) {
  console.log(CLEARING_SIGN_IN_FAILED, error);
}

export function OtherScreen({ navigation }: TabScreenProps<'OtherScreen'>) {
  // Holds the modal's text and its visibility in one: undefined means closed.
  const [warning, setWarning] = useState<string>();

  async function onLogoutButtonPress() {
    // Stays undefined when the reading throws, so an unreadable store cannot keep the user from
    // logging out.
    let found: string | undefined;
    try {
      found = await readLogoutWarning();
    } catch (error) {
      console.log(WARNING_UNREADABLE, error);
    }
    // Tests for undefined itself, not for a falsy value: an empty text would still open the modal.
    if (found === undefined) logout();
    else setWarning(found);
  }

  // Reached directly from the button or from the modal's action; in the second case the first line
  // closes the modal.
  function logout() {
    setWarning(undefined);
    // Every write has a catch of its own, so one that fails is logged and the others still run.
    SettingsModel.setIsAuthorized(false).catch(logClearingFailure);
    SettingsModel.setUsername('').catch(logClearingFailure);
    SettingsModel.setStartedTests({}).catch(logClearingFailure);
    void leaveDevice();
    // No session may outlive the logout on a shared device.
    signOut().catch((error: unknown) => {
      const { code, message } = describeFailure(error);
      console.log(SIGN_OUT_FAILED, code, message);
    });
    // Runs without awaiting any of the above, so a slow store or a lost connection does not delay
    // leaving. `replace` also keeps the back action from returning to the tabs.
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
        <Text style={styles.supportText}>{SUPPORT}</Text>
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
          text={LOGOUT}
          buttonType={ButtonType.secondary}
          onPress={(event) => oneStep(event, () => void onLogoutButtonPress())}
        />
      </View>
      <ErrorModal
        visible={warning !== undefined}
        setShowPopover={() => setWarning(undefined)}
        title={LOGOUT_QUESTION}
        message={`${LOGOUT_QUESTION}\n\n${warning ?? ''}`}
        actions={[
          { text: STAY, onPress: () => setWarning(undefined) },
          { text: LOGOUT, buttonType: ButtonType.secondary, onPress: logout },
        ]}
      />
    </View>
  );
}

/**
 * The logout button is positioned absolutely, 30 above the bottom edge, so the height of the
 * entries above does not move it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white, alignItems: 'center' },
  support: {
    width: CONTENT_WIDTH,
    marginTop: Spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.m,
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
  account: { width: CONTENT_WIDTH, marginTop: Spacing.xxl, alignItems: 'center', gap: Spacing.xxs },
  accountLabel: { fontFamily: Faces.medium, fontSize: TextSizes.small, color: Palette.black },
  accountAddress: {
    fontFamily: Faces.semiBold,
    fontSize: TextSizes.medium,
    color: Palette.black,
    textAlign: 'center',
  },
  logout: { position: 'absolute', bottom: 30, width: CONTENT_WIDTH },
});
