import { createWebHttpClient } from '../http/web_http_client';
import { IframeEvaluator } from '../sandbox/iframe_evaluator';
import type { ContentPlatform } from './content_platform';
import { LazyYoutubeClient } from './lazy_youtube_client';
import type { YoutubeHosts } from './youtubei_client';
import { setDecipherEvaluator } from './youtubei_loader';

/**
 * The browser's content platform: YouTube clients over youtubei.js and HTTP through the relay.
 * The YouTube clients load their code on first use; deciphering code runs in one shared sandboxed
 * frame, made on first use.
 */
export function createWebContentPlatform(hosts: () => YoutubeHosts): ContentPlatform {
  setDecipherEvaluator(new IframeEvaluator());
  return {
    newYoutubeClient: () => new LazyYoutubeClient({ http: createWebHttpClient(), hosts }),
    newHttpClient: createWebHttpClient,
  };
}
