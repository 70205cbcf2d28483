import { Component, type ErrorInfo, type ReactNode } from 'react';

import { Model } from '../model/Model';
import { BACK_TO_LIST, SCREEN_FAILED } from '../model/texts';
import { CenteredScreen } from '../widgets/CenteredScreen';
import { forgetFailedLoad } from './deferredScreens';

export const DRAWING_FAILED = 'A screen could not be drawn:';

interface State {
  failed: boolean;
}

/**
 * Stands in for the app when drawing fails, or when the signed-in screens' code could not be
 * loaded. Its button draws the app again from its start (loading that code again), which opens
 * the list for a signed-in user; the progress was saved at every step.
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
    forgetFailedLoad();
    Model.clear();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <CenteredScreen
        role="main"
        text={SCREEN_FAILED}
        textRole="alert"
        buttonText={BACK_TO_LIST}
        onButtonPress={this.onBackButtonPress}
      />
    );
  }
}
