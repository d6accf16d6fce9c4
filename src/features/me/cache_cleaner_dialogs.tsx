/*
 * Runs the two cleaners as modal dialogs that start work as soon as they mount. Each dialog keeps
 * one state object from cache_cleaners, redraws when that object notifies, and disposes it on
 * unmount. The markup follows `state.done`: progress first, then the summary with a button. That
 * button and the back handler both call the parent's `onClose`; the run itself is told to stop by
 * the unmount that follows.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, layers } from 'ionicons/icons';
import { useNotifier } from '../../core/state/use_notifier';
import { useBackHandler } from '../../shared/navigation/use_back_handler';
import {
  _BoostDialogState,
  _JunkCleanDialogState,
  appBoostDeps,
  appJunkCleanDeps,
  type BoostDeps,
  type JunkCleanDeps,
} from './cache_cleaners';
import './cache_cleaner_dialogs.css';

/** A dialog over everything that taps outside it do not close; back closes it. */
function CleanerDialog(props: { label: string; onClose: () => void; children: ReactNode }) {
  useBackHandler(true, props.onClose);
  // Rendered into the body, so an ancestor's clipping or stacking cannot cut the dialog off. The
  // scrim has no click handler, which is why a tap outside does nothing.
  return createPortal(
    <div className="cleaner-dialog__scrim">
      <div className="cleaner-dialog" role="dialog" aria-modal="true" aria-label={props.label}>
        {props.children}
      </div>
    </div>,
    document.body,
  );
}

function GreatButton({ tone, onClose }: { tone: 'green' | 'blue'; onClose: () => void }) {
  return (
    <button
      type="button"
      className={`cleaner-dialog__great cleaner-dialog__great--${tone}`}
      onClick={onClose}
    >
      Great
    </button>
  );
}

/** "Junk Cleaner": empties the app's temporary folder and says what went. */
export const _JunkCleanDialog = function JunkCleanDialog({
  onClose,
  deps,
}: {
  onClose: () => void;
  deps?: JunkCleanDeps;
}) {
  // Built for the first render and kept through the redraws, so a later change of `deps` has no
  // effect.
  const [state] = useState(() => new _JunkCleanDialogState(deps ?? appJunkCleanDeps()));
  useNotifier(state);
  // Disposing before the 400 ms wait is over ends the run with nothing deleted. After that wait
  // the loop over the files has no further mounted check and goes on to its end.
  useEffect(() => {
    void state._startScan();
    return () => state.dispose();
  }, [state]);

  return (
    <CleanerDialog label="Junk Cleaner" onClose={onClose}>
      {state.done ? (
        <>
          <IonIcon
            icon={checkmarkCircle}
            className="cleaner-dialog__done-icon cleaner-dialog__done-icon--green"
          />
          <h2 className="cleaner-dialog__result">Clean Completed!</h2>
          <p className="cleaner-dialog__summary">{state.summary}</p>
          <GreatButton tone="green" onClose={onClose} />
        </>
      ) : (
        <>
          <h2 className="cleaner-dialog__title">Junk Cleaner</h2>
          <ProgressRing percent={state.progress} />
          <p className="cleaner-dialog__percent">{state.progress}%</p>
          <p className="cleaner-dialog__status" role="status">
            {state.statusText}
          </p>
        </>
      )}
    </CleanerDialog>
  );
};

function ProgressRing({ percent }: { percent: number }) {
  // 80 px across with a 6 px stroke.
  const radius = 37;
  // One dash as long as the whole circle, about 232.5, is shifted by the part not yet done: at 40
  // percent the offset is about 139.5, which leaves 93 drawn.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      className="cleaner-dialog__ring"
      viewBox="0 0 80 80"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-label="Cleaning"
    >
      <circle cx="40" cy="40" r={radius} className="cleaner-dialog__ring-track" />
      <circle
        cx="40"
        cy="40"
        r={radius}
        className="cleaner-dialog__ring-fill"
        strokeDasharray={length}
        strokeDashoffset={length * (1 - percent / 100)}
      />
    </svg>
  );
}

/** "Clear Cache": empties the in-memory and the on-disk image caches. */
export const _BoostDialog = function BoostDialog({
  onClose,
  deps,
}: {
  onClose: () => void;
  deps?: BoostDeps;
}) {
  const [state] = useState(() => new _BoostDialogState(deps ?? appBoostDeps()));
  useNotifier(state);
  // The memory caches are emptied before the run first waits, so closing cannot hold that back;
  // closing within the first 500 ms does skip the network cache.
  useEffect(() => {
    void state._runCleanup();
    return () => state.dispose();
  }, [state]);

  // This run has no percentage, so the bar carries no value and reads as indeterminate progress.
  return (
    <CleanerDialog label="Clear App Cache" onClose={onClose}>
      {state.done ? (
        <>
          <IonIcon
            icon={layers}
            className="cleaner-dialog__done-icon cleaner-dialog__done-icon--blue"
          />
          <h2 className="cleaner-dialog__result">Cache Cleared!</h2>
          <p className="cleaner-dialog__summary">{state.summary}</p>
          <GreatButton tone="blue" onClose={onClose} />
        </>
      ) : (
        <>
          <h2 className="cleaner-dialog__title">Clear App Cache</h2>
          <IonIcon icon={layers} className="cleaner-dialog__pulse" aria-hidden="true" />
          <div className="cleaner-dialog__bar" role="progressbar" aria-label="Cleaning">
            <span className="cleaner-dialog__bar-run" />
          </div>
          <p className="cleaner-dialog__status" role="status">
            {state.statusText}
          </p>
        </>
      )}
    </CleanerDialog>
  );
};
