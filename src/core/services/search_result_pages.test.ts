import { describe, expect, it } from 'vitest';
import { fakeVideo } from '../../platform/youtube/fake_youtube_client';
import type { YoutubeVideo } from '../../platform/youtube/youtube_client';
import { SearchResultPages } from './search_result_pages';

const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => fakeVideo(`v${from + i}`));

/** YouTube's pages as a generator that counts how many were fetched. */
function pages(list: Array<YoutubeVideo[] | Error>) {
  const fetched = { count: 0 };
  async function* read() {
    for (const p of list) {
      fetched.count++;
      if (p instanceof Error) throw p;
      yield p;
    }
  }
  return { fetched, iterable: read() };
}

describe('SearchResultPages', () => {
  it('serves 20 at a time after the ones shown, fetching pages only as needed', async () => {
    // The first page holds 28 (20 of them shown), the second 20, and then YouTube repeats it.
    const { fetched, iterable } = pages([page(0, 28), page(28, 20), page(28, 20), page(99, 5)]);
    const more = new SearchResultPages(iterable, 20);
    const ids = async () => (await more.next()).map((v) => v.id);
    expect(await ids()).toEqual([...page(20, 8), ...page(28, 12)].map((v) => v.id));
    expect(fetched.count).toBe(2);
    expect(await ids()).toEqual(page(40, 8).map((v) => v.id));
    // The repeated page brought nothing new: the end, nothing further fetched.
    expect(await ids()).toEqual([]);
    expect(fetched.count).toBe(3);
  });

  it('rejects the read whose page cannot be fetched', async () => {
    const { iterable } = pages([page(0, 20), new Error('offline')]);
    await expect(new SearchResultPages(iterable, 20).next()).rejects.toThrow('offline');
  });
});
