// The ready-made player controls (media-chrome) over a controller's surface. This module is part
// of the player's chunk only: media-chrome never loads at start-up.
import 'media-chrome';
import { createElement, useLayoutEffect, useRef } from 'react';
import type {
  VideoPlayerController,
  VideoPlayerValue,
} from '../../../platform/video_player/video_player';
import { QualityButton, QualityMenu, useMenuOpen } from './quality_menu';
import { useVideoValue } from './use_video_value';
import './video_controls.css';

interface Props {
  controller: VideoPlayerController;
  /** Width over height of the initialised video. */
  aspectRatio: number;
}

const errorOf = (value: VideoPlayerValue) => value.errorDescription;

/** Play/pause, seek bar (played part and handle brand red, buffered white), times, mute, PiP, fullscreen. */
export function VideoControls({ controller, aspectRatio }: Props) {
  const host = useRef<HTMLElement>(null);
  const errorDescription = useVideoValue(controller, errorOf);
  const [menuOpen, toggleMenu, closeMenu] = useMenuOpen();
  const qualities = controller.qualities;

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    controller.surface.attachTo(element);
    return () => controller.surface.detachFrom(element);
  }, [controller]);

  useLayoutEffect(() => {
    // The library's own ring stays in the indicator's shadow tree behind our slotted one, and its
    // SVG animation keeps waking the main thread every second, even with the player out of sight.
    const indicator = host.current?.querySelector('media-loading-indicator');
    for (const svg of indicator?.shadowRoot?.querySelectorAll('svg') ?? []) svg.pauseAnimations();
  }, []);

  const e = createElement;
  return (
    <div className="video-controls">
      {e(
        'media-controller',
        {
          ref: host,
          className: 'video-controls__chrome',
          style: { aspectRatio: String(aspectRatio) },
          'data-testid': 'video-controls',
        },
        // Its own ring: the library's icon is an SVG animation that redraws on the main thread
        // on every frame while shown.
        e(
          'media-loading-indicator',
          { slot: 'centered-chrome', noautohide: '' },
          e('span', { slot: 'icon', className: 'video-controls__loading' }),
        ),
        e('media-play-button', { slot: 'centered-chrome', className: 'video-controls__big-play' }),
        e(
          'media-control-bar',
          null,
          e('media-time-range', { className: 'video-controls__progress' }),
        ),
        e(
          'media-control-bar',
          null,
          e('media-play-button'),
          e('media-time-display', { showduration: '' }),
          e('span', { className: 'video-controls__spacer' }),
          e('media-mute-button'),
          qualities && (
            <QualityButton
              key="quality"
              controller={controller}
              qualities={qualities}
              open={menuOpen}
              onToggle={toggleMenu}
            />
          ),
          e('media-pip-button'),
          e('media-fullscreen-button'),
        ),
      )}
      {qualities && (
        <QualityMenu
          controller={controller}
          qualities={qualities}
          open={menuOpen}
          onClose={closeMenu}
        />
      )}
      {errorDescription != null && (
        <div className="video-controls__error" role="alert">
          {errorDescription}
        </div>
      )}
    </div>
  );
}
