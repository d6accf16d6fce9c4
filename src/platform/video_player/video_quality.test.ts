/*
 * Exercises the pure functions behind the quality menu. Menus built by `qualityOptions` are also
 * the input for `startingQuality`, whose search relies on their highest-first order, while label
 * parsing is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { startingQuality, parseQualityLabel, qualityOptions } from './video_quality';

const labels = (options: { label: string; via: string }[]) =>
  options.map((o) => `${o.label}:${o.via}`);

describe('qualityOptions', () => {
  it.each([
    [
      'adaptive heights above the muxed one, the shared height played muxed',
      360,
      [1080, 720, 480, 360, 240, 144],
      [
        '1080p:adaptive',
        '720p:adaptive',
        '480p:adaptive',
        '360p:muxed',
        '240p:adaptive',
        '144p:adaptive',
      ],
    ],
    [
      'a muxed height the manifest lacks is still offered',
      360,
      [1440, 720],
      ['1440p:adaptive', '720p:adaptive', '360p:muxed'],
    ],
    [
      'duplicates (H.264 and AV1 of one height) and nonsense heights dropped',
      360,
      [720, 720, 0, -1, 1.5],
      ['720p:adaptive', '360p:muxed'],
    ],
    ['no adaptive playback: the muxed stream only', 360, null, ['360p:muxed']],
    ['an empty manifest: the muxed stream only', 720, [], ['720p:muxed']],
  ])('%s', (_, muxed, adaptive, expected) => {
    // Order counts here. In the duplicates row the set keeps one 720, and 0, -1 and 1.5 fail the
    // positive-integer check.
    expect(labels(qualityOptions(muxed, adaptive))).toEqual(expected);
  });
});

describe('startingQuality', () => {
  // 360 is missing from the list, so it is appended as muxed after 240 and the sort moves it up
  // between 480 and 240.
  const full = qualityOptions(360, [2160, 1080, 720, 480, 240]);
  it.each([
    ['1080p', full, '1080p'],
    ['720p', full, '720p'],
    ['360p', full, '360p'],
    // The video lacks the preferred one: the best below it.
    ['1440p', full, '1080p'],
    ['1080p', qualityOptions(360, [720, 480]), '720p'],
    // Nothing at or below it: the lowest there is.
    ['360p', qualityOptions(480, [1080, 720]), '480p'],
    // Nothing stored or something unreadable: "1080p", as on a fresh install.
    [undefined, full, '1080p'],
    ['best', full, '1080p'],
    // Without adaptive playback the muxed stream is the only choice, whatever is preferred.
    ['1080p', qualityOptions(360, null), '360p'],
  ])('preference %s gives %s', (preference, options, expected) => {
    // For "360p" against 1080, 720 and 480 nothing is low enough, so the reduce picks 480.
    expect(startingQuality(options, preference)?.label).toBe(expected);
  });

  it('gives nothing for an empty menu', () => {
    // The reduce starts from undefined, so an empty list does not throw.
    expect(startingQuality([], '1080p')).toBeUndefined();
  });

  it.each([
    ['720p', 720],
    ['1080p60', 1080],
    [' 480p ', 480],
    ['4K', undefined],
    ['', undefined],
  ])('reads %j as %s', (label, height) => {
    // The "60" is matched but not captured.
    expect(parseQualityLabel(label)).toBe(height);
  });
});
