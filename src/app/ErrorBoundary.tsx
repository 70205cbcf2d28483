import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Model } from '../model/Model';
import { BACK_TO_LIST, SCREEN_FAILED } from '../model/texts';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { CONTENT_WIDTH, Faces, Palette, Spacing, TextSizes } from '../widgets/theme';

export const DRAWING_FAILED = 'A screen could not be drawn:';

interface State {
  failed: boolean;
}

/**
 * Stands in for the app when drawing fails. Its button draws the app again from its start,
 * which opens the list for a signed-in user; the progress was saved at every step.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error(DRAWING_FAILED, error, info.componentStack);
  }

  private onBackButtonPress = () => {
    Model.clear();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} role="main">
        <Text style={styles.message} role="alert">
          {SCREEN_FAILED}
        </Text>
        <View style={styles.button}>
          <PrimaryButton text={BACK_TO_LIST} onPress={this.onBackButtonPress} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xxl,
    backgroundColor: Palette.white,
  },
  message: {
    width: CONTENT_WIDTH,
    fontFamily: Faces.medium,
    fontSize: TextSizes.large,
    color: Palette.black,
    textAlign: 'center',
  },
  button: { width: CONTENT_WIDTH },
});
