import type { ReactNode } from 'react';
import { useRoutePage } from '../navigation/navigator_context';
import { BackButton } from './back_button';
import './coming_soon_screen.css';

interface Props {
  title: string;
  /** Shown under the notice: what the page was opened with. */
  children?: ReactNode;
  /** Tab views without an app bar of their own set this to false. */
  appBar?: boolean;
}

/** A screen whose content is not built yet; opened as a page it offers the way back. */
export function ComingSoonScreen({ title, children, appBar = true }: Props) {
  const page = useRoutePage();
  return (
    <div className="coming-soon">
      {appBar && (
        <header className="app-bar korvela-themed">
          {page ? <BackButton /> : <span className="app-bar__side" />}
          <h1 className="app-bar__title">{title}</h1>
          <span className="app-bar__side" />
        </header>
      )}
      <div className="coming-soon__body">
        {!appBar && <h1 className="coming-soon__heading">{title}</h1>}
        <p className="coming-soon__notice">This screen is coming soon.</p>
        {children}
      </div>
    </div>
  );
}
