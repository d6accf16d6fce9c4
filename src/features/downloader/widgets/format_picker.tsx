// The format picker: the sheet every download passes through.
//
// Opening it from any screen:
//   import { openFormatPicker } from '<src>/features/downloader/widgets/open_format_picker';
//   openFormatPicker({ video: VideoModel, platform: 'YouTube' }): Promise<void>
//     (loads this sheet's chunk on first use; resolves when the sheet has closed)
// or, where this module is already loaded and Ionic set up (ensureIonic):
//   showFormatPicker({ video, platform }): Promise<void>
// or declaratively, rendered while it should be open:
//   <FormatPickerBottomSheet video={video} platform="YouTube" onClosed={() => ...} />
// `platform` is "YouTube" or the site label of a `VideoMetadata` ("Facebook", "Instagram").
// `navigator`, when given, lets back close the sheet (it belongs to the page on top).
// Messages ("Starting download: …", the orange Wi-Fi warning) appear in the app's message bar
// after the sheet has closed; no host needs mounting.

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonAlert, IonBadge, IonIcon, IonItem, IonLabel, IonModal, IonSpinner } from '@ionic/react';
import { arrowDown, musicalNote, videocam } from 'ionicons/icons';
import type { VideoModel } from '../../../core/models/video_model';
import type { AppNavigator } from '../../../shared/navigation/app_navigator';
import { NavigatorContext, RoutePageContext } from '../../../shared/navigation/navigator_context';
import { useBackHandler } from '../../../shared/navigation/use_back_handler';
import type { YoutubeStreamOption } from '../../../core/models/youtube_stream_option';
import { useNotifier } from '../../../core/state/use_notifier';
import { formatSubtitle } from './format_options';
import {
  _FormatPickerBottomSheetState,
  appFormatPickerDeps,
  noFormatsText,
  openRecordedFile,
  type FormatPickerDeps,
} from './format_picker_state';
import { duplicateText } from './duplicate_download';
import './format_picker.css';

export interface FormatPickerOptions {
  video: VideoModel;
  platform: string;
  /** The app's navigator: back then closes the sheet instead of the screen under it. */
  navigator?: AppNavigator;
}

interface Props extends FormatPickerOptions {
  /** Called once the sheet has closed, whichever way. */
  onClosed?: () => void;
  /** For tests; the app's services otherwise. */
  deps?: FormatPickerDeps;
}

/** Opens as soon as it is rendered; closes itself after a row is tapped. */
export function FormatPickerBottomSheet({ video, platform, onClosed, deps, navigator }: Props) {
  const [isOpen, setIsOpen] = useState(true);
  const [state] = useState(
    () =>
      new _FormatPickerBottomSheetState(
        video,
        platform,
        () => setIsOpen(false),
        deps ?? {
          ...appFormatPickerDeps,
          openFile: (record) => openRecordedFile(record, navigator),
        },
      ),
  );
  useNotifier(state);
  useBackHandler(isOpen && state.duplicate === null, () => setIsOpen(false));
  useBackHandler(state.duplicate !== null, () => void state.answerDuplicate('cancel'));

  useEffect(() => {
    void state._loadStreams();
    return () => state.dispose();
  }, [state]);

  return (
    <IonModal
      className="format-picker"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onWillDismiss={() => state.sheetClosed()}
      onDidDismiss={() => {
        setIsOpen(false);
        onClosed?.();
      }}
    >
      <div className="format-picker__body" data-testid="format-picker">
        <h2 className="format-picker__title">Download Options</h2>
        <p className="format-picker__video">{video.title}</p>
        <hr className="format-picker__divider" />
        <FormatList state={state} />
      </div>
      <DuplicateQuestion state={state} />
    </IonModal>
  );
}

function FormatList({ state }: { state: _FormatPickerBottomSheetState }) {
  if (state.isLoading) {
    return (
      <div className="format-picker__loading">
        <IonSpinner name="circular" className="format-picker__spinner" aria-label="Loading" />
      </div>
    );
  }
  if (state.options.length === 0) {
    return (
      <p className="format-picker__empty" role={state.failure ? 'alert' : undefined}>
        {state.failure ?? noFormatsText}
      </p>
    );
  }
  return (
    <>
      <h3 className="format-picker__heading">Available Qualities</h3>
      <div className="format-picker__rows" role="list">
        {state.options.map((option, index) => (
          <FormatRow
            key={`${index}:${option.label}`}
            option={option}
            isDefault={state.isDefault(option)}
            onTap={() => void state._startDownload(option)}
          />
        ))}
      </div>
    </>
  );
}

/** Asked when the tapped format is already in My Files, or already on its way there. */
function DuplicateQuestion({ state }: { state: _FormatPickerBottomSheetState }) {
  const asked = state.duplicate;
  const inLibrary = asked?.found.kind === 'inLibrary';
  return (
    <IonAlert
      isOpen={asked !== null}
      cssClass="format-picker__duplicate"
      header={inLibrary ? 'Already in My Files' : 'Already downloading'}
      message={asked ? duplicateText(asked.found) : ''}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Download again',
          handler: () => {
            void state.answerDuplicate('again');
          },
        },
        inLibrary
          ? { text: 'Open', handler: () => void state.answerDuplicate('open') }
          : { text: 'View', handler: () => void state.answerDuplicate('view') },
      ]}
      onDidDismiss={(e) => {
        if (e.detail.role === 'cancel' || e.detail.role === 'backdrop') {
          void state.answerDuplicate('cancel');
        }
      }}
    />
  );
}

interface RowProps {
  option: YoutubeStreamOption;
  isDefault: boolean;
  onTap: () => void;
}

function FormatRow({ option, isDefault, onTap }: RowProps) {
  const kind = option.isAudio ? 'audio' : 'video';
  return (
    <IonItem
      role="listitem"
      button
      detail={false}
      lines="none"
      className={`format-row format-row--${kind}${isDefault ? ' format-row--default' : ''}`}
      onClick={onTap}
    >
      <span slot="start" className={`format-row__badge format-row__badge--${kind}`}>
        <IonIcon icon={option.isAudio ? musicalNote : videocam} aria-hidden="true" />
      </span>
      <IonLabel>
        <h3 className="format-row__label">
          {option.label}
          {isDefault && <IonBadge className="format-row__default">Default</IonBadge>}
        </h3>
        <p className="format-row__subtitle">{formatSubtitle(option)}</p>
      </IonLabel>
      <IonIcon slot="end" icon={arrowDown} className="format-row__arrow" aria-hidden="true" />
    </IonItem>
  );
}

/**
 * Opens the sheet over whatever is on screen, from anywhere (a view, a state class, a browser
 * page's handler); resolves when it has closed. It draws in a root of its own, so the caller
 * needs no host: the sheet only uses class-level services.
 */
export function showFormatPicker(options: FormatPickerOptions): Promise<void> {
  const host = document.createElement('div');
  host.className = 'format-picker-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    const closed = () =>
      // Not from inside the sheet's own dismiss handler.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    const { navigator } = options;
    // Drawn in a root of its own, the sheet still belongs to the page it was opened over.
    const topPage = navigator?.pages.at(-1) ?? null;
    root.render(
      <NavigatorContext.Provider value={navigator ?? null}>
        <RoutePageContext.Provider value={topPage}>
          <FormatPickerBottomSheet
            video={options.video}
            platform={options.platform}
            navigator={navigator}
            onClosed={closed}
          />
        </RoutePageContext.Provider>
      </NavigatorContext.Provider>,
    );
  });
}
