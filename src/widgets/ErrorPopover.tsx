import { StyleSheet, Text, View } from 'react-native';

import { OK } from '../model/texts';
import { ButtonType, PrimaryButton } from './PrimaryButton';
import { Spacing, TextSizes } from './theme';

const MESSAGE_COLOUR = '#262636';

/** A choice the popover offers in place of its "OK". */
export interface PopoverAction {
  text: string;
  buttonType?: ButtonType;
  onPress: () => void;
}

export interface ErrorPopoverProps {
  error: string;
  setShowPopover: (visible: boolean) => void;
  actions?: PopoverAction[];
}

/** The content of an error popover; the caller owns the popover and its visibility. */
export function ErrorPopover({ error, setShowPopover, actions }: ErrorPopoverProps) {
  function onOkButtonPress() {
    setShowPopover(false);
  }

  if (actions !== undefined) {
    return (
      <View style={[styles.body, styles.choices]} role="alert" testID="error-popover">
        <Text style={styles.message}>{error}</Text>
        {actions.map(({ text, buttonType = ButtonType.primary, onPress }) => (
          <PrimaryButton key={text} text={text} buttonType={buttonType} onPress={onPress} />
        ))}
      </View>
    );
  }
  return (
    <View style={styles.body} role="alert" testID="error-popover">
      <Text style={styles.message}>{error}</Text>
      <View style={styles.footer}>
        <View style={styles.button}>
          <PrimaryButton text={OK} onPress={onOkButtonPress} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { width: 300, height: 210, padding: Spacing.xl },
  choices: { height: 'auto', minHeight: 210, gap: Spacing.m },
  message: { fontSize: TextSizes.large, color: MESSAGE_COLOUR, textAlign: 'center' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: Spacing.xl, alignItems: 'center' },
  button: { width: '55%' },
});
