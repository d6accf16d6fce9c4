/*
 * Shows a short failure message with a way back in place of children that throw while rendering,
 * and logs the error with the route name and component stack.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  routeName: string;
  onClose: () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** One page that fails to load or render closes cleanly instead of taking the app down. */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    // Nothing sets this back to false, so the message stays until the boundary is mounted afresh.
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`Page ${this.props.routeName} failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="nav-page__failed" role="alert">
        <p>This page could not be shown.</p>
        <button type="button" onClick={this.props.onClose}>
          Go back
        </button>
      </div>
    );
  }
}
