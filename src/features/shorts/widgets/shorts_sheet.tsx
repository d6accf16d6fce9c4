import type { ReactNode } from 'react';
import { useBackHandler } from '../../../shared/navigation/use_back_handler';

interface Props {
  label: string;
  light?: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** A modal sheet over the feed, from the bottom; back or a tap outside closes it. */
export function ShortsSheet({ label, light, onClose, children }: Props) {
  useBackHandler(true, onClose);
  return (
    <div className="shorts-sheet" role="presentation" onClick={onClose}>
      <div
        className={light ? 'shorts-sheet__panel shorts-sheet__panel--light' : 'shorts-sheet__panel'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
