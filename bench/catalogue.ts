// Search, details and stream address through our whole stack (ApiService, our YouTube client,
// the relay HTTP client and the app server's relay) against the offline catalogue, versus
// youtubei.js called directly on the same recorded answers (straight to the catalogue). The
// catalogue (standing in for YouTube) and the app server each run in a child process of their
// own, so neither side pays for them on its own event loop. Rounds alternate which side goes
// first.
// Prints `catalogue: <ratio>` last: our median round time over youtubei.js's (lower is better).

import { fork } from 'node:child_process';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { ApiService } from '../src/core/services/api_service.ts';
import { setDebugLogSink } from '../src/core/services/debug_log.ts';
import { defaultSettings } from '../src/core/config/settings.ts';
import { FetchHttpClient } from '../src/platform/http/fetch_http_client.ts';
import { createRelayFetch } from '../src/platform/http/relay_fetch.ts';
import { YoutubeiClient } from '../src/platform/youtube/youtubei_client.ts';

/**
 * A count below 5 is raised to 5, so BENCH_CATALOGUE_ROUNDS=2 still runs 5 rounds.
 */
const ROUNDS = Math.max(5, Number(process.env.BENCH_CATALOGUE_ROUNDS ?? 40));
const WARMUP = 8;
const VIDEO = 'it3OtbTxQk0';

/** A child: the catalogue, or the app server whose relay sends YouTube's hosts to it. */
async function runChild(role: string, catalogueUrl: string): Promise<void> {
  if (role === 'catalogue') {
    // Both roles import their server code only here, so the measuring process never loads the
    // server it is not running.
    const { startCatalogue } = await import('../server/catalogue/catalogue_server.ts');
    const catalogue = await startCatalogue();
    // The first message a child sends must be its address, because startChild takes whatever
    // arrives first as the url.
    process.send?.(catalogue.url);
    // The parent's stop() closes the channel, and this handler turns that into a clean end: close
    // the server, then exit. The same happens if the parent dies, so no child is left behind.
    process.on('disconnect', () => void catalogue.close().then(() => process.exit(0)));
    return;
  }
  const { CATALOGUE_HOSTS } = await import('../server/catalogue/catalogue_hosts.ts');
  const { createServer } = await import('../server/app_server.ts');
  // Port 0 lets the system pick a free port, which listen() reports back. Every catalogue host
  // maps to the one catalogue address, so requests for those hosts end there.
  const server = createServer({
    distDir: tmpdir(),
    port: 0,
    upstreams: new Map(CATALOGUE_HOSTS.map((host) => [host, catalogueUrl] as const)),
  });
  const { url } = await server.listen();
  process.send?.(url);
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

/**
 * Settles on whichever comes first: the child's address, a failure to start, or an exit before any
 * address was sent.
 */
function startChild(...args: string[]): Promise<{ url: string; stop: () => void }> {
  // Forks this same file. The `--child` flag leads it into runChild instead of main, and tsx is
  // loaded so that Node can run the TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['--child', ...args], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited early (${code})`)));
    child.once('message', (url) => {
      // Once the address is in, an exit is the expected result of stop() and no longer an error.
      child.removeAllListeners('exit');
      resolve({ url: String(url), stop: () => child.disconnect() });
    });
  });
}

type Side = () => Promise<void>;

/**
 * The clients are built once, outside the returned function, so a round times only the three calls
 * and not the set-up.
 */
function ours(appUrl: string): Side {
  const http = new FetchHttpClient(createRelayFetch({ baseUri: appUrl }));
  const yt = new YoutubeiClient({
    http,
    hosts: () => ({
      web: defaultSettings.youtubeWebUrl,
      image: defaultSettings.youtubeImageUrl,
      suggestions: defaultSettings.suggestionsUrl,
    }),
  });
  const api = new ApiService(yt, () => http);
  return async () => {
    const found = await api.searchVideos('test');
    const details = await api.getVideoDetails(VIDEO);
    const stream = await api.getVideoStreamUrl(VIDEO);
    // Guards against timing a failure: the search must give 20 videos, the details must be of the
    // video asked for, and the settings' sample clip does not count as a stream address.
    if (found.length !== 20 || details?.id !== VIDEO || stream === defaultSettings.sampleClipUrl) {
      throw new Error('our stack did not get the recorded answers');
    }
  };
}

async function direct(catalogueUrl: string): Promise<Side> {
  const { catalogueFetch } = await import('../server/catalogue/catalogue_fetch.ts');
  const { Innertube } = await import('youtubei.js/web');
  // The session is made locally and no player or config is fetched, so youtubei.js is not charged
  // for start-up requests. Creation is awaited before the first round in any case.
  const yt = await Innertube.create({
    fetch: catalogueFetch(catalogueUrl),
    retrieve_player: false,
    generate_session_locally: true,
    retrieve_innertube_config: false,
  });
  return async () => {
    const search = await yt.search('test', { type: 'video' });
    const info = await yt.getInfo(VIDEO);
    const basic = await yt.getBasicInfo(VIDEO, { client: 'ANDROID' });
    // Picks the tallest format, with an unknown height counted as 0: heights 360, none and 720
    // give 720. With no formats, `best` is undefined and the check below throws.
    const best = [...(basic.streaming_data?.formats ?? [])].sort(
      (a, b) => (b.height ?? 0) - (a.height ?? 0),
    )[0];
    if (search.videos.length === 0 || !info.basic_info.title || !best?.url) {
      throw new Error('youtubei.js did not get the recorded answers');
    }
  };
}

async function timed(side: Side): Promise<number> {
  // The clock counts nanoseconds as a bigint. Subtracting before converting keeps the difference
  // exact, and dividing by 1e6 gives milliseconds.
  const began = process.hrtime.bigint();
  await side();
  return Number(process.hrtime.bigint() - began) / 1e6;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its round order. An even count averages the two
  // middle values: 4, 1, 3, 2 gives 2.5.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function main(): Promise<void> {
  // Debug lines go to stderr, which leaves stdout to the results.
  setDebugLogSink((line) => console.error(`debug: ${line}`));
  const catalogue = await startChild('catalogue');
  // The relay needs the catalogue's address, so it starts second. If it fails, the `finally` below
  // is not yet in force, so the catalogue has to be stopped here.
  const app = await startChild('relay', catalogue.url).catch((e: unknown) => {
    catalogue.stop();
    throw e;
  });
  try {
    const sides = { ours: ours(app.url), direct: await direct(catalogue.url) };
    // These runs are not timed: they take the cost of first connections and of code that is not
    // yet optimised.
    for (let i = 0; i < WARMUP; i++) {
      await sides.ours();
      await sides.direct();
    }
    const times = { ours: [] as number[], direct: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['ours', 'direct'] as const) : (['direct', 'ours'] as const);
      // Each side is awaited before the other begins, so the two never compete for the event loop
      // within a round.
      for (const name of order) times[name].push(await timed(sides[name]));
    }
    const ourMedian = median(times.ours);
    const directMedian = median(times.direct);
    console.log(
      `search + details + stream address, ${ROUNDS} rounds: ours (service, client, relay) ` +
        `${ourMedian.toFixed(1)} ms, youtubei.js direct ${directMedian.toFixed(1)} ms (medians)`,
    );
    // For example, medians of 12 ms for ours and 8 ms for youtubei.js print 1.50.
    console.log(`catalogue: ${(ourMedian / directMedian).toFixed(2)}`);
  } finally {
    // Runs after a failed round too, since a child still running would keep this process from
    // ending.
    app.stop();
    catalogue.stop();
  }
}

/**
 * The arguments after the flag are the role and, for the relay, the catalogue's address.
 */
const childAt = process.argv.indexOf('--child');
if (childAt >= 0) void runChild(process.argv[childAt + 1], process.argv[childAt + 2] ?? '');
else
  void main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
