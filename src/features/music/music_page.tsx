import type { ReactNode } from 'react';
import { useRoutePage } from '../../shared/navigation/navigator_context';
import { BackButton } from '../../shared/widgets/back_button';
import { CircularProgress } from '../../shared/widgets/circular_progress';
import type { ListBody } from './fetch_once_state';
import '../../shared/widgets/coming_soon_screen.css';
import '../../shared/widgets/retry_button.css';
import './music.css';

/** A playlist page: the bar (back, and a bold title) over its scrolling body. */
export function MusicPage(props: { title: string; bodyClassName?: string; children: ReactNode }) {
  // Decides between the back button and an empty side of the bar; the title stays the middle of
  // three parts in both cases.
  const page = useRoutePage();
  return (
    <div className="music-page">
      <header className="app-bar music-app-bar korvela-themed">
        {page ? <BackButton /> : <span className="app-bar__side" />}
        <h1 className="app-bar__title music-app-bar__title">{props.title}</h1>
        <span className="app-bar__side" />
      </header>
      <div className={`music-page__body${props.bodyClassName ? ` ${props.bodyClassName}` : ''}`}>
        {props.children}
      </div>
    </div>
  );
}

/** A page's list while it has none to show: loading, nothing found, or what went wrong. */
export function ListStatus<T>(props: {
  body: ListBody<T>;
  emptyText: string;
  onRetry: () => void;
}) {
  // Switching on kind also narrows the type: message can be read in the failed case alone.
  switch (props.body.kind) {
    case 'loading':
      return (
        <div className="music-centre">
          <CircularProgress />
        </div>
      );
    case 'empty':
      return <p className="music-centre">{props.emptyText}</p>;
    // Marked as an alert so that screen readers announce the failure. Retry just calls onRetry;
    // the caller starts the new fetch.
    case 'failed':
      return (
        <div className="music-centre music-failed" role="alert">
          <p>{props.body.message}</p>
          <button type="button" className="retry-button" onClick={props.onRetry}>
            Retry
          </button>
        </div>
      );
    // Draws nothing, leaving the space to the caller's own list.
    case 'items':
      return null;
  }
}
