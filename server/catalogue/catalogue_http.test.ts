// The catalogue over plain HTTP: ranged media, web pages and images, the extraction stand-in and
// injected failures.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogue, type Catalogue } from './catalogue_server.ts';
import { mediaFile } from './media_files.ts';

/**
 * One server is shared by the whole file, so whatever a test switches on must be used up or
 * cleared before that test ends, or the next one meets it.
 */
let catalogue: Catalogue;

beforeAll(async () => {
  catalogue = await startCatalogue();
});

// close() also drops the connections still open, so a request left unanswered on purpose cannot
// hold up the end of the run.
afterAll(() => catalogue.close());

/**
 * A function, because `catalogue` is still unset while the describe blocks are being collected;
 * call it only from inside a test or hook.
 */
const at = (path: string) => new URL(path, catalogue.url);

/** A raw request, so a connection closed mid-body shows as fewer bytes rather than a thrown error. */
function rawGet(
  path: string,
): Promise<{ status: number; length: number; received: number; aborted: boolean }> {
  // Once a response has begun, its 'close' event settles the promise, whether the body came whole
  // or was cut. A request that gets no response rejects instead.
  return new Promise((resolve, reject) => {
    request(at(path), (res) => {
      let received = 0;
      let aborted = false;
      // Counting also keeps the response flowing: with nobody reading the data, the body would
      // stall and 'close' would not follow.
      res.on('data', (c: Buffer) => (received += c.length));
      res.on('aborted', () => (aborted = true));
      // A cut body also raises 'error' on the response, and an 'error' event without a listener
      // would be thrown and break the run.
      res.on('error', () => (aborted = true));
      // `length` is what the header promised and `received` what arrived; a cut shows as the
      // difference between them.
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          length: Number(res.headers['content-length']),
          received,
          aborted,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('media', () => {
  // Read while tests are collected, not in a hook, because the table below already needs `size`.
  const clip = mediaFile('muxed_360p.mp4');
  const size = clip.bytes.length;

  // Both ends of a range are inclusive, so the last byte is `size - 1`. An open end runs to it,
  // `-10` means the last ten bytes, and an end far past the clip is pulled back to it.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=100-', 206, 100, size - 1],
    ['bytes=-10', 206, size - 10, size - 1],
    ['bytes=0-99999999', 206, 0, size - 1],
  ])('answers Range %s', async (range, status, start, end) => {
    const res = await fetch(at('/media/muxed_360p.mp4'), { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    // subarray leaves its end out while Content-Range includes it, hence `end + 1`: 0-99 is
    // compared with subarray(0, 100), which is 100 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(clip.bytes.subarray(start, end + 1))).toBe(
      true,
    );
  });

  it('refuses a range past the end, and honours If-Range only when it still matches', async () => {
    // Offsets start at 0, so `size` is the first offset with no byte behind it, the smallest start
    // that must be refused.
    const past = await fetch(at('/media/muxed_360p.mp4'), { headers: { range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);

    const full = await fetch(at('/media/muxed_360p.mp4'));
    expect(full.headers.get('accept-ranges')).toBe('bytes');
    const etag = full.headers.get('etag') ?? '';
    const lastModified = full.headers.get('last-modified') ?? '';
    // The entity tag and the date are each valid in If-Range. A match keeps the partial answer,
    // 206.
    for (const validator of [etag, lastModified]) {
      const res = await fetch(at('/media/muxed_360p.mp4'), {
        headers: { range: 'bytes=10-', 'if-range': validator },
      });
      expect(res.status).toBe(206);
    }
    // A validator that no longer matches turns the request into one for the whole clip, so a
    // client cannot join bytes of two different versions.
    const stale = await fetch(at('/media/muxed_360p.mp4'), {
      headers: { range: 'bytes=10-', 'if-range': '"old"' },
    });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(size);
  });

  it('answers HEAD with the size and no body, and an unknown clip with 404', async () => {
    // send() takes Content-Length from the body it would have sent and then ends without writing
    // it, so the size is still right here.
    const head = await fetch(at('/media/audio.mp3'), { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(mediaFile('audio.mp3').bytes.length));
    expect(head.headers.get('content-type')).toBe('audio/mpeg');
    // The slash is escaped so that URL parsing does not resolve the `..` before the request
    // leaves. The server sees one segment containing `%`, which its clip name pattern does not
    // accept.
    expect((await fetch(at('/media/..%2Fcatalogue_server.ts'))).status).toBe(404);
  });

  it('cuts the connection after ?cut=N bytes and answers ?status=', async () => {
    // send() announces the full length, writes the first 50000 bytes and then destroys the socket,
    // so `length` is still `size`. The clip has to be longer than the cut, since otherwise the
    // answer would end normally.
    const cut = await rawGet('/media/muxed_360p.mp4?cut=50000');
    expect(cut).toMatchObject({ status: 200, length: size, received: 50000, aborted: true });
    expect((await fetch(at('/media/muxed_360p.mp4?status=500'))).status).toBe(500);
  });
});

describe('throttling and expiry', () => {
  const clip = mediaFile('muxed_720p.mp4');

  it('sends whole and open-ended answers slowly, bounded ranges at full speed', async () => {
    catalogue.setThrottle({ bytesPerSecond: 1000 });
    try {
      // This range covers the entire clip, so it asks for the same bytes as a plain request; only
      // the explicit end makes it a bounded one.
      const ranged = await fetch(at('/media/muxed_720p.mp4'), {
        headers: { range: `bytes=0-${clip.bytes.length - 1}` },
      });
      expect(Buffer.from(await ranged.arrayBuffer()).equals(clip.bytes)).toBe(true);
      // `undefined` stands for a request with no Range header at all, the whole-clip case.
      for (const range of [undefined, 'bytes=1000-']) {
        const slow = await fetch(at('/media/muxed_720p.mp4'), {
          headers: range ? { range } : {},
        });
        const reader = slow.body!.getReader();
        // At 1000 bytes a second the first step is a twentieth of that.
        const { value } = await reader.read();
        expect(value!.length).toBeLessThanOrEqual(50);
        // Only the first chunk matters; cancelling avoids waiting for the rest at the slow rate.
        await reader.cancel();
      }
    } finally {
      catalogue.setThrottle(null);
    }
  });

  it('is set over HTTP too, refusing a rate that is not one', async () => {
    const post = (body: unknown) =>
      fetch(at('/__catalogue/throttle'), { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ bytesPerSecond: 0 })).status).toBe(400);
    expect((await post({ bytesPerSecond: 5000 })).status).toBe(204);
    expect(await (await fetch(at('/__catalogue/throttle'))).json()).toEqual({
      bytesPerSecond: 5000,
    });
    expect((await fetch(at('/__catalogue/throttle'), { method: 'DELETE' })).status).toBe(204);
    expect(await (await fetch(at('/__catalogue/throttle'))).json()).toBeNull();
  });

  it('hands out stream addresses that are good for hours, as a fresh answer does', async () => {
    const res = await fetch(at('/youtubei/v1/player'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ videoId: 'it3OtbTxQk0' }),
    });
    const answer = (await res.json()) as { streamingData: { formats: { url: string }[] } };
    // `expire` is in seconds and Date.now() in milliseconds, hence the factor of 1000. The margin
    // of 5 * 3600_000 is five hours.
    const expire = Number(new URL(answer.streamingData.formats[1].url).searchParams.get('expire'));
    expect(expire * 1000).toBeGreaterThan(Date.now() + 5 * 3600_000);
  });

  it('refuses an address past its expiry with 403, as googlevideo does', async () => {
    // Whole seconds, as in the addresses handed out: one minute ago must be refused, one hour
    // ahead must still be served.
    const past = Math.floor(Date.now() / 1000) - 60;
    const future = Math.floor(Date.now() / 1000) + 3600;
    expect((await fetch(at(`/media/muxed_720p.mp4?expire=${past}`))).status).toBe(403);
    expect((await fetch(at(`/media/muxed_720p.mp4?expire=${future}`))).status).toBe(200);
  });
});

describe('adaptive formats', () => {
  it('point their initRange and indexRange at the header and sidx of the clip served', async () => {
    const res = await fetch(at('/youtubei/v1/player'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ videoId: 'it3OtbTxQk0' }),
    });
    const answer = (await res.json()) as {
      streamingData: {
        adaptiveFormats: {
          mimeType: string;
          url: string;
          approxDurationMs: string;
          initRange: { start: string; end: string };
          indexRange: { start: string; end: string };
        }[];
      };
    };
    const mp4 = answer.streamingData.adaptiveFormats.filter((f) =>
      /^(video|audio)\/mp4/.test(f.mimeType),
    );
    // Several formats may share a clip, so distinct paths are counted. This also keeps the loop
    // below from passing on an empty or nearly empty list.
    expect(new Set(mp4.map((f) => new URL(f.url).pathname)).size).toBeGreaterThanOrEqual(4);
    for (const format of mp4) {
      const path = new URL(format.url).pathname;
      // The two ends come as strings and are inclusive, as in a Range header, so they go in
      // unchanged. Only the path of the format's address is used, without its query.
      const slice = async (r: { start: string; end: string }) =>
        Buffer.from(
          await (
            await fetch(at(path), { headers: { range: `bytes=${r.start}-${r.end}` } })
          ).arrayBuffer(),
        );
      const init = await slice(format.initRange);
      const index = await slice(format.indexRange);
      // An MP4 box starts with a four-byte size followed by a four-byte type, so bytes 4 to 7 name
      // the box.
      expect(init.toString('latin1', 4, 8), path).toBe('ftyp');
      expect(init.includes('moov', 0, 'latin1'), path).toBe(true);
      expect(index.toString('latin1', 4, 8), path).toBe('sidx');
      // The first four bytes hold the box's own size, so this proves that indexRange covers the
      // sidx box exactly; a range one byte too long or short fails.
      expect(index.readUInt32BE(0), path).toBe(index.length);
      expect(format.mimeType).toMatch(/codecs="(avc1\.4d40[0-9a-f]{2}|mp4a\.40\.2)"/);
      expect(Number(format.approxDurationMs)).toBeGreaterThan(5900);
    }
  });
});

describe('pages and images', () => {
  it('serves the recorded playlist page, 404 for others', async () => {
    const page = await fetch(
      at('/playlist?list=PLGzC4gTcebz_DtErBUKNdZZdPwkb5e-pr&hl=en&persist_hl=1'),
    );
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('var ytInitialData');
    expect((await fetch(at('/playlist?list=PLunknown'))).status).toBe(404);
  });

  it('serves thumbnails and avatars', async () => {
    const thumb = await fetch(at('/vi/4FEzLc7iBY0/hqdefault.jpg'));
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    // The request goes to the catalogue's own address, so this header tells it which host was
    // meant, as the relay would.
    const avatar = await fetch(at('/ytc/some-avatar=s68'), {
      headers: { 'x-forwarded-host': 'yt3.ggpht.com' },
    });
    expect(avatar.status).toBe(200);
  });
});

describe('media-extraction stand-in', () => {
  // `headers` is spread last so that a test can replace the valid accept or content type with a
  // bad one.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(at('/'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  // The wording of the page address selects the kind of answer, so each row needs no setup on the
  // server.
  it.each([
    ['https://www.facebook.com/watch?v=redirect1', 'redirect', 200],
    ['https://www.instagram.com/reel/tunnel1/', 'tunnel', 200],
    ['https://www.instagram.com/p/picker1/', 'picker', 200],
    ['https://www.facebook.com/watch?v=error1', 'error', 400],
    ['https://www.facebook.com/local-processing', 'local-processing', 200],
  ])('answers %s with status %s', async (url, status, code) => {
    const res = await post({ url });
    expect(res.status).toBe(code);
    const json = (await res.json()) as Record<string, unknown>;
    expect(json.status).toBe(status);
    if (status === 'error')
      expect(json.error).toMatchObject({ code: 'error.api.link.unsupported' });
    // A picker lists several items with an address each, while the other kinds carry one at the
    // top level. Errors have none.
    const direct =
      status === 'picker'
        ? (json.picker as { url: string }[])[0].url
        : (json.url as string | undefined);
    if (status === 'redirect' || status === 'tunnel' || status === 'picker') {
      // Every address handed out really downloads.
      const media = await fetch(direct ?? '');
      expect(media.status).toBe(200);
      expect((await media.arrayBuffer()).byteLength).toBe(mediaFile('muxed_360p.mp4').bytes.length);
    }
  });

  it('gives audio for downloadMode "audio", a name unless told not to, and an error for "noaudio"', async () => {
    const audio = (await (
      await post({ url: 'https://fb.watch/tunnel', downloadMode: 'audio' })
    ).json()) as {
      url: string;
      filename: string;
    };
    // The name begins with the service, not the host: fb.watch counts as facebook.
    expect(audio.filename).toMatch(/^facebook_\w+\.mp3$/);
    const file = await fetch(audio.url);
    expect(file.headers.get('content-type')).toBe('audio/mpeg');
    expect(file.headers.get('content-disposition')).toContain('.mp3');

    const unnamed = (await (
      await post({ url: 'https://fb.watch/redirect-nofilename' })
    ).json()) as object;
    expect(unnamed).not.toHaveProperty('filename');
    const noAudio = await post({ url: 'https://fb.watch/tunnel-noaudio', downloadMode: 'audio' });
    expect(noAudio.status).toBe(400);
  });

  // Each row breaks a single rule and leaves the rest of the request valid, so the code in the
  // last column can only come from that rule.
  it.each([
    [{ url: 'https://x.com/a' }, { accept: '*/*' }, 'error.api.header.accept'],
    [{ url: 'https://x.com/a' }, { 'content-type': 'text/plain' }, 'error.api.header.content_type'],
    [{ nope: 1 }, {}, 'error.api.invalid_body'],
    [{ url: 'https://x.com/a', downloadMode: 'loud' }, {}, 'error.api.invalid_body'],
    [{ url: 'file:///etc/passwd' }, {}, 'error.api.link.invalid'],
  ])('refuses a bad request %j %j as cobalt does', async (body, headers, code) => {
    const res = await post(body, headers);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 'error', error: { code } });
  });
});

describe('failures', () => {
  // The signal bounds the wait, because a request under a timeout failure gets no answer to end
  // it.
  const player = (giveUpAfterMs = 10_000) =>
    fetch(at('/youtubei/v1/player'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ videoId: 'it3OtbTxQk0' }),
      signal: AbortSignal.timeout(giveUpAfterMs),
    });

  // A truncated answer declares its halved length, so the transfer completes and only the JSON
  // parsing fails. A reset declares the full length and then drops the connection, so reading the
  // body itself fails.
  it.each([
    ['5xx', async (r: Response) => expect(r.status).toBe(503)],
    ['truncated', async (r: Response) => await expect(r.json()).rejects.toThrow()],
    [
      'malformed',
      async (r: Response) => {
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toContain('application/json');
        await expect(r.json()).rejects.toThrow();
      },
    ],
    ['reset', async (r: Response) => await expect(r.arrayBuffer()).rejects.toThrow()],
  ])('%s: spoils the next answer only', async (kind, check) => {
    // With no `times` given, the rule is spent on one answer; the second player() call below
    // checks that.
    const set = await fetch(at('/__catalogue/failures'), {
      method: 'POST',
      body: JSON.stringify({ path: '/youtubei/v1/player', kind }),
    });
    expect(set.status).toBe(204);
    await check(await player());
    expect((await player()).status).toBe(200);
  });

  it('timeout: never answers, until the client gives up', async () => {
    // send() returns without writing anything, so only the 300 ms signal ends this request. The
    // rule is already taken by then, and the next request succeeds.
    catalogue.addFailure({ path: '/youtubei/v1/player', kind: 'timeout' });
    await expect(player(300)).rejects.toThrow();
    expect((await player()).status).toBe(200);
  });

  it('a rule for one video fails only the requests that ask for it', async () => {
    catalogue.addFailure({ path: '/youtubei/v1/player', kind: '5xx', videoId: 'it3OtbTxQk0' });
    const other = await fetch(at('/youtubei/v1/player'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ videoId: '4FEzLc7iBY0' }),
    });
    // The request for the other video went first and must not use up the rule. The array's awaits
    // run left to right, so the two player() calls are in sequence: the first is spoiled, the
    // second is not.
    expect([other.status, (await player()).status, (await player()).status]).toEqual([
      200, 503, 200,
    ]);
  });

  it('keeps a rule for N answers or until cleared, and refuses a bad rule', async () => {
    catalogue.addFailure({ path: '/vi/', kind: '5xx', times: 2 });
    const statuses = [];
    // Sent one at a time, so that it is certain which answer is the third and comes after the rule
    // has run out.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(at('/vi/a/hqdefault.jpg'))).status);
    expect(statuses).toEqual([503, 503, 200]);

    // A count of -1 does not run out, so this rule has to be cleared before the test ends.
    catalogue.addFailure({ path: '/vi/', kind: '5xx', times: -1 });
    expect((await fetch(at('/vi/a/hqdefault.jpg'))).status).toBe(503);
    expect((await fetch(at('/__catalogue/failures'), { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(at('/vi/a/hqdefault.jpg'))).status).toBe(200);

    // Adding an unknown kind throws, and the control route turns that into a 400.
    const bad = await fetch(at('/__catalogue/failures'), {
      method: 'POST',
      body: JSON.stringify({ path: '/x', kind: 'explode' }),
    });
    expect(bad.status).toBe(400);
  });

  // No rule is scheduled here: the failure comes with the extraction answer, and the server
  // applies it only when no scheduled one is in force.
  it.each(['timeout', '5xx', 'truncated', 'malformed'])(
    'the extraction stand-in fails with %s when the page address says so',
    async (word) => {
      // Not awaited yet, because the timeout case needs the pending promise to assert its
      // rejection.
      const res = fetch(at('/'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ url: `https://www.facebook.com/watch?v=${word}` }),
        signal: AbortSignal.timeout(word === 'timeout' ? 300 : 10_000),
      });
      if (word === 'timeout') return void (await expect(res).rejects.toThrow());
      const answer = await res;
      if (word === '5xx') expect(answer.status).toBe(503);
      else await expect(answer.json()).rejects.toThrow();
    },
  );
});
