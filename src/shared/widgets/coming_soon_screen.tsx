import type { ReactNode } from 'react';
import { arrowBack } from './shell_icons';
import { useNavigator, useRoutePage } from '../navigation/navigator_context';
import { SvgIcon } from './svg_icon';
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

function BackButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="app-bar__side app-bar__button"
      aria-label="Back"
      onClick={() => navigator.pop()}
    >
      <SvgIcon icon={arrowBack} />
    </button>
  );
}
