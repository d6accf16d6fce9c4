import type { HttpClient } from '../http/http_client';
import type { YoutubeClient } from './youtube_client';

/** What the content services build for themselves: YouTube clients and HTTP clients. */
export interface ContentPlatform {
  newYoutubeClient(): YoutubeClient;
  newHttpClient(): HttpClient;
}
