import type { ReactNode } from 'react';
import { type GestureResponderEvent, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { CONTENT_WIDTH, Faces, Palette, Spacing, TextSizes } from './theme';

export interface CenteredScreenProps {
  /** The screen's title (`heading`), or what went wrong (`alert`). */
  text: string;
  textRole: 'heading' | 'alert';
  buttonText: string;
  onButtonPress: (event: GestureResponderEvent) => void;
  /** Takes the centre: the text moves to the top and the button to the foot. */
  picture?: ReactNode;
  role?: 'main';
}

/**
 * A screen of one text and one button on the background, in the content column. Without a
 * picture both stand together at the centre.
 */
export function CenteredScreen({
  text,
  textRole,
  buttonText,
  onButtonPress,
  picture,
  role,
}: CenteredScreenProps) {
  const pictured = picture !== undefined;
  return (
    <View style={[styles.screen, !pictured && styles.together]} role={role}>
      {picture}
      <Text
        role={textRole}
        style={[textRole === 'heading' ? styles.title : styles.message, pictured && styles.top]}
      >
        {text}
      </Text>
      <View style={[styles.button, pictured && styles.foot]}>
        <PrimaryButton text={buttonText} onPress={onButtonPress} />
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
  together: { gap: Spacing.xxl },
  title: {
    width: CONTENT_WIDTH,
    fontFamily: Faces.semiBold,
    fontSize: TextSizes.title,
    color: Palette.black,
    textAlign: 'center',
  },
  message: {
    width: CONTENT_WIDTH,
    fontFamily: Faces.medium,
    fontSize: TextSizes.large,
    color: Palette.black,
    textAlign: 'center',
  },
  top: { position: 'absolute', top: '10%' },
  button: { width: CONTENT_WIDTH },
  foot: { position: 'absolute', bottom: Spacing.xl },
});
