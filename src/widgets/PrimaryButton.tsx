import {
  ActivityIndicator,
  type GestureResponderEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Faces, Palette, Radii, Spacing, TextSizes } from './theme';

export enum ButtonType {
  primary = 'primary',
  secondary = 'secondary',
}

export interface PrimaryButtonProps {
  text: string;
  onPress: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  buttonType?: ButtonType;
  /** A long operation started by this button is running: presses are ignored meanwhile. */
  busy?: boolean;
}

const looks = {
  [ButtonType.primary]: {
    enabled: { background: Palette.blue, label: Palette.white },
    disabled: { background: Palette.gray, label: Palette.white },
  },
  [ButtonType.secondary]: {
    enabled: { background: 'transparent', label: Palette.black },
    disabled: { background: 'transparent', label: Palette.gray },
  },
} as const;

export const PRESSED_OPACITY = 0.5;
export const BUTTON_HEIGHT = 45;

export function PrimaryButton({
  text,
  onPress,
  disabled = false,
  buttonType = ButtonType.primary,
  busy = false,
}: PrimaryButtonProps) {
  const look = looks[buttonType][disabled ? 'disabled' : 'enabled'];

  function onButtonPress(event: GestureResponderEvent) {
    if (!disabled && !busy) onPress(event);
  }

  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      aria-busy={busy}
      // On phones a disabled button still dims under a finger, so the press itself stays live
      // and onButtonPress ignores it; the web build only reports aria-disabled through `disabled`.
      disabled={Platform.OS === 'web' ? disabled : undefined}
      onPress={onButtonPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.background, opacity: pressed ? PRESSED_OPACITY : 1 },
      ]}
    >
      <View style={styles.content}>
        {busy && <ActivityIndicator color={look.label} style={styles.spinner} />}
        <Text style={[styles.label, { color: look.label }]}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: BUTTON_HEIGHT,
    borderRadius: Radii.large,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: Spacing.s },
  label: { fontFamily: Faces.medium, fontSize: TextSizes.large, textAlign: 'center' },
});
