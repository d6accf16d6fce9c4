import { settings, youtubeImageBase } from '../config/settings';
import { isObject } from '../models/plain_object';
import { perPlatform, platform } from '../di/platform';
import { VideoMetadata } from '../models/video_metadata';
import { formatDuration } from '../models/video_model';
import { YoutubeStreamOption } from '../models/youtube_stream_option';
import { withHighestBitrate } from '../../platform/youtube/stream_order';
import type { YoutubeClient } from '../../platform/youtube/youtube_client';
import { YoutubeError } from '../../platform/youtube/youtube_error';
import type { VideoQuality } from '../../platform/youtube/youtube_records';
import { adaptivePicks } from './adaptive_formats';
import type { DownloadSource } from '../../platform/downloads/download_manager';
import { CatalogueFailure } from './catalogue_failure';
import { debugLog, errorText } from './debug_log';

const serviceTimeoutMs = 90_000;

const qualityLabels: Record<VideoQuality, string> = {
  unknown: 'Unknown',
  '144p': '144p',
  '240p': '240p',
  '360p': '360p',
  '480p': '480p',
  '720p': '720p',
  '1080p': '1080p',
  '1440p': '1440p',
  '2160p': '2160p',
  '2880p': '2880p',
  '3072p': '3072p',
  '4320p': '4320p',
};

/** The class-level YouTube client, built on first use. */
const youtube = perPlatform((p) => p.content.newYoutubeClient());

/**
 * Turns what the user wants to save into direct media addresses: YouTube through the YouTube
 * client, Facebook and Instagram through the media-extraction service. Class-level only.
 * What finds nothing answers nothing (or no rows); a service out of reach, an unplayable video or
 * an answer that cannot be used rejects with a `CatalogueFailure`, so screens can say which.
 */
/**
 * An Instagram or Facebook address, with no media-extraction service set up to read it: neither
 * the address nor the network is at fault, and the screens say so.
 */
export class ExtractionUnavailableError extends Error {
  constructor(label: string) {
    super(`${label} videos cannot be saved: no media-extraction service is set up.`);
    this.name = 'ExtractionUnavailableError';
  }
}

export class ExtractorService {
  private constructor() {}

  /** The one YouTube client, built on first use and kept for the process. */
  static get _yt(): YoutubeClient {
    return youtube();
  }

  static async extract(address: string): Promise<VideoMetadata | null> {
    const [youtubeMain, youtubeShort, instagram, facebookMain, facebookShort] =
      settings().siteMatchTexts;
    if (address.includes(youtubeMain) || address.includes(youtubeShort)) {
      return ExtractorService._extractYouTube(address);
    }
    const label = address.includes(instagram)
      ? 'Instagram'
      : address.includes(facebookMain) || address.includes(facebookShort)
        ? 'Facebook'
        : null;
    if (label === null) return null;
    if (settings().mediaExtractionUrl.trim() === '') {
      debugLog(`${label} extraction error: no media-extraction service is configured`);
      throw new ExtractionUnavailableError(label);
    }
    return label === 'Instagram'
      ? ExtractorService._extractInstagram(address)
      : ExtractorService._extractFacebook(address);
  }

  static async _extractYouTube(address: string): Promise<VideoMetadata | null> {
    try {
      const video = await ExtractorService._yt.getVideo(address);
      const manifest = await ExtractorService._yt.getStreamsManifest(video.id);
      // A video offered only as separate picture and sound is still one to save: the picker
      // lists its qualities (muxed here) and its sound, as for any other video.
      const url =
        withHighestBitrate(manifest.muxed)?.url ??
        adaptivePicks(manifest).at(-1)?.video.url ??
        manifest.audioOnly[0]?.url;
      if (!url) {
        debugLog(`YouTube extraction error: no stream to save for ${video.id}`);
        return null;
      }
      return new VideoMetadata({
        filename: video.title,
        thumbnailUrl: `${youtubeImageBase()}/vi/${video.id}/hqdefault.jpg`,
        url,
        platform: 'YouTube',
        // Live streams have no length.
        duration: video.durationSeconds ? formatDuration(video.durationSeconds) : '',
      });
    } catch (error) {
      debugLog(`YouTube extraction error: ${errorText(error)}`);
      // An address that names no video is the user's to check; anything else is said as it is.
      const failure = CatalogueFailure.of(error);
      if (isInputError(error) || failure.kind === 'not-found') return null;
      throw failure;
    }
  }

  static _extractInstagram(address: string): Promise<VideoMetadata | null> {
    return ExtractorService._extractViaCobalt(address, 'Instagram');
  }

  static _extractFacebook(address: string): Promise<VideoMetadata | null> {
    return ExtractorService._extractViaCobalt(address, 'Facebook');
  }

  /**
   * Every muxed stream in the manifest's order; then the qualities above them that exist only as
   * a picture-only stream (downloaded with its sound and muxed), lowest first; then the first two
   * audio-only streams.
   */
  static async getYoutubeStreams(input: string): Promise<YoutubeStreamOption[]> {
    try {
      const yt = ExtractorService._yt;
      const manifest = await yt.getStreamsManifest(yt.parseVideoId(input.trim()));
      const rows = manifest.muxed.map(
        (s) =>
          new YoutubeStreamOption({
            label: qualityLabels[s.quality] ?? 'Unknown',
            sizeMb: mebibytes(s.sizeBytes),
            url: s.url,
            isAudio: false,
          }),
      );
      for (const { video, audio } of adaptivePicks(manifest)) {
        const known = (video.sizeBytes ?? 0) > 0 && (audio.sizeBytes ?? 0) > 0;
        rows.push(
          new YoutubeStreamOption({
            label: qualityLabels[video.quality] ?? 'Unknown',
            sizeMb: known ? mebibytes((video.sizeBytes ?? 0) + (audio.sizeBytes ?? 0)) : 0,
            url: video.url,
            isAudio: false,
            audioUrl: audio.url,
          }),
        );
      }
      // The client lists the original track first; a row of another track names its language.
      for (const a of manifest.audioOnly.slice(0, 2)) {
        const track = !a.isOriginalTrack && a.trackName ? ` · ${a.trackName}` : '';
        const kbps = Math.round(a.bitrate / 1000);
        rows.push(
          new YoutubeStreamOption({
            label: `MP3 / Audio (${kbps}kbps)${track}`,
            sizeMb: mebibytes(a.sizeBytes),
            url: a.url,
            isAudio: true,
            ...(kbps > 0 ? { bitrateKbps: kbps } : {}),
          }),
        );
      }
      return rows;
    } catch (error) {
      debugLog(`Error getting streams: ${errorText(error)}`);
      // The picker tells "no formats" from "YouTube out of reach" and "video unavailable".
      throw CatalogueFailure.of(error);
    }
  }

  /** A video and an audio version from the media-extraction service, asked for at once. */
  static async getCobaltFormats(address: string, label: string): Promise<YoutubeStreamOption[]> {
    const [videoAnswer, audioAnswer] = await Promise.allSettled([
      ExtractorService._extractViaCobalt(address, label),
      ExtractorService._extractViaCobalt(address, label, { audioOnly: true }),
    ]);
    const video = videoAnswer.status === 'fulfilled' ? videoAnswer.value : null;
    const audio = audioAnswer.status === 'fulfilled' ? audioAnswer.value : null;
    // With nothing to offer, a service out of reach is said as such, not as "no formats".
    if (!video && !audio) {
      for (const answer of [videoAnswer, audioAnswer]) {
        if (answer.status === 'rejected') throw answer.reason;
      }
    }
    const rows: YoutubeStreamOption[] = [];
    if (video) {
      rows.push(
        new YoutubeStreamOption({
          label: 'Video (MP4)',
          sizeMb: 0,
          url: video.url,
          isAudio: false,
        }),
      );
    }
    if (audio) {
      rows.push(
        new YoutubeStreamOption({ label: 'Audio (MP3)', sizeMb: 0, url: audio.url, isAudio: true }),
      );
    }
    return rows;
  }

  /**
   * A fresh address of the same file as `staleUrl`, a refused or expired address of the source's
   * format row: YouTube's stream of the same row and itag, or the page extracted again. Null when
   * the format is no longer offered; a failure rejects (the download then says why).
   */
  static async freshAddress(source: DownloadSource, staleUrl: string): Promise<string | null> {
    if (source.platform === 'YouTube') {
      const rows = await ExtractorService.getYoutubeStreams(source.videoId);
      const candidates = rows
        .filter((r) => r.label === source.format)
        .flatMap((r) => (r.audioUrl ? [r.url, r.audioUrl] : [r.url]));
      const itag = itagOf(staleUrl);
      // The same stream by its itag; without one to go by, only a row of one stream is sure.
      if (itag !== null) return candidates.find((u) => itagOf(u) === itag) ?? null;
      return candidates.length === 1 ? candidates[0] : null;
    }
    const found = await ExtractorService._extractViaCobalt(source.videoId, source.platform, {
      audioOnly: source.format === 'Audio (MP3)',
    });
    return found?.url ?? null;
  }

  static async _extractViaCobalt(
    address: string,
    label: string,
    { audioOnly = false }: { audioOnly?: boolean } = {},
  ): Promise<VideoMetadata | null> {
    const service = settings().mediaExtractionUrl.trim();
    if (service === '') {
      debugLog(`${label} extraction error: no media-extraction service is configured`);
      return null;
    }
    try {
      const body: Record<string, string> = { url: address };
      if (audioOnly) body.downloadMode = 'audio';
      const answer = await platform()
        .content.newHttpClient()
        .postJson(new URL(service).href, body, {
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          sendTimeoutMs: serviceTimeoutMs,
          receiveTimeoutMs: serviceTimeoutMs,
        });
      if (!isObject(answer)) {
        debugLog(`${label} extraction failed: the answer is not a JSON object`);
        return null;
      }
      let url: unknown;
      let filename: unknown;
      if (answer.status === 'redirect' || answer.status === 'tunnel') {
        url = answer.url;
        filename = answer.filename;
      } else if (answer.status === 'picker') {
        const picker = answer.picker;
        if (Array.isArray(picker) && picker.length > 0 && isObject(picker[0])) url = picker[0].url;
      } else {
        debugLog(`${label} extraction failed: ${describe(answer.error ?? answer.status)}`);
        return null;
      }
      if (typeof url !== 'string' || url === '') {
        debugLog(`${label} extraction failed: the answer gives no address`);
        return null;
      }
      // The address goes to the downloader and the player: only web addresses are taken.
      if (!isWebAddress(url)) {
        debugLog(`${label} extraction failed: the service gave no web address`);
        return null;
      }
      return new VideoMetadata({
        filename: typeof filename === 'string' && filename !== '' ? filename : `${label} Video`,
        thumbnailUrl: '',
        url,
        platform: label,
      });
    } catch (error) {
      debugLog(`${label} extraction error: ${errorText(error)}`);
      const failure = CatalogueFailure.of(error);
      if (failure.kind === 'offline') throw failure;
      return null;
    }
  }
}

/** The address is not one of a video: the user's input, not a failure of YouTube. */
function isInputError(error: unknown): boolean {
  return error instanceof YoutubeError && error.code === 'invalid-id';
}

/** YouTube's format number in a stream address (`itag`), or null. */
function itagOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get('itag');
  } catch {
    return null;
  }
}

function mebibytes(bytes: number | undefined): number {
  return bytes && bytes > 0 ? bytes / 1024 / 1024 : 0;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The service's error: its code when it gives one, the value itself otherwise. */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isObject(value) && typeof value.code === 'string') return value.code;
  if (value === undefined) return 'no status';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
