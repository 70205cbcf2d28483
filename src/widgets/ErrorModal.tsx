import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { FAILURE_MESSAGE, FAILURE_TITLE } from '../model/texts';
import { ErrorPopover, type PopoverAction } from './ErrorPopover';
import { Palette, Radii } from './theme';

export interface ErrorModalProps {
  visible: boolean;
  setShowPopover: (visible: boolean) => void;
  /** What it says; a failure's message unless another is given. */
  message?: string;
  title?: string;
  actions?: PopoverAction[];
}

/** The error popover floating over the screen; a tap beside it or the back action closes it. */
export function ErrorModal({
  visible,
  setShowPopover,
  message = FAILURE_MESSAGE,
  title = FAILURE_TITLE,
  actions,
}: ErrorModalProps) {
  return (
    <Modal
      transparent
      // A fading popover is a dialog only once the fade has ended.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      aria-label={title}
      visible={visible}
      onRequestClose={() => setShowPopover(false)}
    >
      <View style={styles.popoverArea}>
        <Pressable
          testID="popover-backdrop"
          style={styles.backdrop}
          accessible={false}
          tabIndex={-1}
          onPress={() => setShowPopover(false)}
        />
        <View style={styles.popover}>
          <ErrorPopover error={message} setShowPopover={setShowPopover} actions={actions} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  popoverArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Palette.black, opacity: 0.4 },
  popover: { borderRadius: Radii.small, overflow: 'hidden', backgroundColor: Palette.white },
});
