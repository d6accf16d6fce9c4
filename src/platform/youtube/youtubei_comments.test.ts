// The client's comments against the offline catalogue's recorded watch and comments pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueFetch } from '../../../server/catalogue/catalogue_fetch';
import { startCatalogue, type Catalogue } from '../../../server/catalogue/catalogue_server';
import { FetchHttpClient } from '../http/fetch_http_client';
import { YoutubeiClient } from './youtubei_client';
import { commentsSectionOf } from './youtubei_comments';

let catalogue: Catalogue;
let client: YoutubeiClient;

beforeAll(async () => {
  catalogue = await startCatalogue();
  client = new YoutubeiClient({
    http: new FetchHttpClient(catalogueFetch(catalogue.url)),
    hosts: () => ({
      web: 'https://www.youtube.com',
      image: 'https://i.ytimg.com',
      suggestions: 'https://suggestqueries-clients6.youtube.com',
    }),
  });
});

afterAll(() => catalogue.close());

describe('YoutubeiClient.getComments', () => {
  it('reads the first comments page the watch page points to, texts and counts filled in', async () => {
    const page = await client.getComments('xaQJbozY_Is');
    expect(page.turnedOff).toBe(false);
    expect(page.countText).toBe('21k');
    expect(page.comments).toHaveLength(20);
    expect(page.comments[0]).toMatchObject({
      id: 'UgwSOM0QHBLysE3vZE54AaABAg',
      author: '@kurzgesagt',
      text: 'The 12,022 Calendar is sold out check out more scienc-y products created with love here: https://kgs.link/shop-151',
      publishedTime: '4 years ago (edited)',
      likeCount: '9.8k',
      isPinned: true,
    });
    expect(page.comments[1]).toMatchObject({ author: '@MoreConsole', isPinned: false });
    const nexts = catalogue.requests.filter((r) => r.path.startsWith('/youtubei/v1/next'));
    expect(nexts.map((r) => Object.keys(JSON.parse(r.body ?? '{}') as object))).toEqual([
      expect.arrayContaining(['videoId']),
      expect.arrayContaining(['continuation']),
    ]);
  });

  it('says so when the watch page has comments turned off, without asking for a page', async () => {
    catalogue.clearRequests();
    const page = await client.getComments('M4gD1WSo5mA');
    expect(page).toEqual({ countText: '', comments: [], turnedOff: true });
    expect(catalogue.requests.filter((r) => r.path.startsWith('/youtubei/v1/next'))).toHaveLength(
      1,
    );
  });

  it('fails (no invented page) when the comments page is refused or the section is missing', async () => {
    catalogue.addFailure({ path: '/youtubei/v1/next', kind: '5xx' });
    await expect(client.getComments('xaQJbozY_Is')).rejects.toThrow();
    expect(commentsSectionOf({ contents: {} })).toEqual({ kind: 'absent' });
  });
});
