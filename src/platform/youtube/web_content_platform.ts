import { createWebHttpClient } from '../http/web_http_client';
import { IframeEvaluator } from '../sandbox/iframe_evaluator';
import type { ContentPlatform } from './content_platform';
import { YoutubeiClient, type YoutubeHosts } from './youtubei_client';
import { setDecipherEvaluator } from './youtubei_loader';

/**
 * The browser's content platform: YouTube clients over youtubei.js and HTTP through the relay.
 * Deciphering code runs in one shared sandboxed frame, made on first use.
 */
export function createWebContentPlatform(hosts: () => YoutubeHosts): ContentPlatform {
  setDecipherEvaluator(new IframeEvaluator());
  return {
    newYoutubeClient: () => new YoutubeiClient({ http: createWebHttpClient(), hosts }),
    newHttpClient: createWebHttpClient,
  };
}
