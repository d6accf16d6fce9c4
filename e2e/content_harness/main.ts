// A page that drives the web content platform for the browser tests: the sandboxed evaluator, the
// relay fetch and the YouTube client over the relay, as the app builds them.

import { IframeEvaluator } from '../../src/platform/sandbox/iframe_evaluator';
import { createRelayFetch } from '../../src/platform/http/relay_fetch';
import { createWebContentPlatform } from '../../src/platform/youtube/web_content_platform';

export type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };

const sandbox = new IframeEvaluator();

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: error.name, message: error.message };
  }
}

const content = createWebContentPlatform(() => ({
  web: 'https://www.youtube.com',
  image: 'https://i.ytimg.com',
  suggestions: 'https://suggestqueries-clients6.youtube.com',
}));

const harness = {
  frames: () => document.querySelectorAll('iframe').length,

  evaluate: (code: string, timeoutMs?: number) =>
    outcome(() => sandbox.evaluate(code, { timeoutMs })),

  /** Runs a job while counting main-thread timer ticks, to show the page stayed responsive. */
  async evaluateCountingTicks(code: string, timeoutMs: number) {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 50);
    const result = await harness.evaluate(code, timeoutMs);
    clearInterval(timer);
    return {
      result,
      ticks,
      isTimeout: result.ok === false && result.name === 'EvaluatorTimeoutError',
    };
  },

  /** Another frame of ours posts a result that looks like the sandbox's while a job runs. */
  async evaluateWithForgery(code: string) {
    const forger = document.createElement('iframe');
    forger.srcdoc = '<!doctype html><p>forger</p>';
    document.body.appendChild(forger);
    await new Promise((resolve) => forger.addEventListener('load', resolve, { once: true }));
    let settled = false;
    const pending = harness.evaluate(code, 5000).finally(() => (settled = true));
    // Forged answers for the first job ids, again and again until the real one is in, so that
    // some arrive while the job is waiting for its answer however fast or slow the machine is.
    while (!settled) {
      for (let id = 1; id < 20; id++) {
        forger.contentWindow?.parent.postMessage(
          { kind: 'korvela-eval-result', id, ok: true, value: 'forged' },
          '*',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const result = await pending;
    forger.remove();
    return result;
  },

  /** A cross-origin request through the relay; the test server echoes what it received. */
  relayEcho: () =>
    outcome(async () => {
      const relayFetch = createRelayFetch({ baseUri: document.baseURI });
      const response = await relayFetch('https://echo.example/youtubei/v1/player?alt=json', {
        method: 'POST',
        headers: {
          'User-Agent': 'com.google.android.youtube/21.03.36',
          Origin: 'https://www.youtube.com',
          'Content-Type': 'application/json',
        },
        body: '{"videoId":"it3OtbTxQk0"}',
        credentials: 'include',
      });
      return response.json();
    }),

  search: () => outcome(() => content.newYoutubeClient().search('test')),
  manifest: (id: string) => outcome(() => content.newYoutubeClient().getStreamsManifest(id)),
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
document.cookie = 'korvela_secret=1; path=/';
localStorage.setItem('korvela.secret', 'kept-away');
document.body.dataset.ready = 'true';
