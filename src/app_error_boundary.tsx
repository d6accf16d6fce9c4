/*
 * Renders its children until one of them throws while rendering; React then hands the error to the
 * static hook, and the next render replaces the tree with an alert page offering a reload.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: Error | null;
}

/** Keeps a rendering fault from leaving a blank screen. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('Korvela: a screen failed to render', error, info.componentStack);
    // This component does not render the splash element, so it is looked up by id; `?.` covers its
    // absence.
    document.getElementById('splash')?.remove();
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <main className="startup-error" role="alert">
        <h1>Something went wrong</h1>
        <p>{error.message}</p>
        <button type="button" onClick={() => location.reload()}>
          Reload Korvela
        </button>
      </main>
    );
  }
}
