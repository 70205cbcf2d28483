import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { TextSizes } from './theme';

const MESSAGE_COLOUR = '#262636';

export interface ErrorPopoverProps {
  error: string;
  setShowPopover: (visible: boolean) => void;
}

/** The content of an error popover; the caller owns the popover and its visibility. */
export function ErrorPopover({ error, setShowPopover }: ErrorPopoverProps) {
  function onOkButtonPress() {
    setShowPopover(false);
  }

  return (
    <View style={styles.body} role="alert" testID="error-popover">
      <Text style={styles.message}>{error}</Text>
      <View style={styles.footer}>
        <View style={styles.button}>
          <PrimaryButton text="OK" onPress={onOkButtonPress} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { width: 300, height: 210, padding: 20 },
  message: { fontSize: TextSizes.large, color: MESSAGE_COLOUR, textAlign: 'center' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  button: { width: '55%' },
});
