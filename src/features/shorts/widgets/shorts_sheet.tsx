import { useEffect, useRef, type ReactNode } from 'react';
import { useBackHandler } from '../../../shared/navigation/use_back_handler';

interface Props {
  label: string;
  light?: boolean;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A modal sheet over the feed, from the bottom; back, Escape or a tap outside closes it. It takes
 * the focus as it opens, and its keys stay in it: the arrows scroll the sheet, not the feed below.
 */
export function ShortsSheet({ label, light, onClose, children }: Props) {
  useBackHandler(true, onClose);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    panel.current?.focus({ preventScroll: true });
    // Closed, the focus goes back where it was (the button that opened it).
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div className="shorts-sheet" role="presentation" onClick={onClose}>
      <div
        ref={panel}
        className={light ? 'shorts-sheet__panel shorts-sheet__panel--light' : 'shorts-sheet__panel'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          e.stopPropagation();
          if (e.key === 'Escape') onClose();
        }}
      >
        {children}
      </div>
    </div>
  );
}
