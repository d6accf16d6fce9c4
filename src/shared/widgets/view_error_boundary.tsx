import { Component, type ErrorInfo, type ReactNode } from 'react';
import './view_error_boundary.css';

interface Props {
  /** Names the view in the log. */
  name: string;
  /** Shown instead of the view. */
  message: string;
  actionLabel: string;
  /** What the button does; without one it draws the view again. */
  onAction?: () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** The view's code could not be fetched: the network, not the view, is at fault. */
  unreachable: boolean;
}

// What browsers say when a chunk of the app cannot be fetched.
const codeFetchFailure =
  /dynamically imported module|Unable to preload CSS|Importing a module script failed/i;

/** One view (a page, a tab) that fails to load or render is replaced, not the whole app. */
export class ViewErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, unreachable: false };

  static getDerivedStateFromError(error: unknown): State {
    const unreachable = error instanceof Error && codeFetchFailure.test(error.message);
    return { failed: true, unreachable };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`${this.props.name} failed`, error, info.componentStack);
  }

  private readonly act = () => {
    if (this.props.onAction) this.props.onAction();
    else this.setState({ failed: false, unreachable: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="view-failed" role="alert">
        <p>
          {this.state.unreachable
            ? `${this.props.message} Check your connection and try again.`
            : this.props.message}
        </p>
        <button type="button" onClick={this.act}>
          {this.props.actionLabel}
        </button>
      </div>
    );
  }
}
