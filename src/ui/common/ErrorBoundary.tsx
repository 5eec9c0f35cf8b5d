import { Component, type ComponentChildren } from 'preact';
import { report } from './runGuarded';

interface State {
  failed: boolean;
}

/**
 * Sends an error thrown while rendering its children to the error reporter; the failed part then
 * shows nothing while the rest of the app goes on.
 */
export class ErrorBoundary extends Component<{ children?: ComponentChildren }, State> {
  override state: State = { failed: false };

  override componentDidCatch(error: unknown): void {
    this.setState({ failed: true });
    report(error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
