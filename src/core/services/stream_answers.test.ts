/*
 * Tests how StreamAnswers shares, expires and evicts lookups, using a clock that moves only
 * through later. Each lookup that really starts is logged in asked, so its contents show which
 * calls were served from the store.
 */
import { describe, expect, it } from 'vitest';
import { muxedManifest } from '../../../test/support/test_manifest';
import { StreamAnswers, streamAnswerLifetimeMs } from './stream_answers';

const manifest = (tag: string) => muxedManifest(`https://media.example/${tag}`);

function store() {
  let now = 0;
  const asked: string[] = [];
  const answers = new StreamAnswers(() => now);
  // The outer call only prepares a lookup; the inner one logs it. The number in the address is the
  // count of lookups so far, so a-2 comes from the second, even when the first failed.
  const lookup =
    (id: string, fail = false) =>
    () => {
      asked.push(id);
      return fail
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(manifest(`${id}-${asked.length}`));
    };
  return { answers, asked, lookup, later: (ms: number) => (now += ms) };
}

describe('StreamAnswers', () => {
  it('asks once for a video while its answer is fresh, under way or done; again once it is old', async () => {
    const { answers, asked, lookup, later } = store();
    const first = answers.get('a', lookup('a'));
    // The same promise object is expected, so a lookup still under way is shared.
    expect(answers.get('a', lookup('a'))).toBe(first);
    await first;
    later(streamAnswerLifetimeMs - 1);
    expect(await answers.get('a', lookup('a'))).toBe(await first);
    // Freshness needs an age strictly below the lifetime: 299999 ms still counts, 300000 ms does
    // not.
    later(1);
    expect((await answers.get('a', lookup('a'))).muxed[0].url).toBe('https://media.example/a-2');
    expect(asked).toEqual(['a', 'a']);
  });

  it('forgets a failed lookup, so the next use asks again', async () => {
    const { answers, asked, lookup } = store();
    await expect(answers.get('a', lookup('a', true))).rejects.toThrow('offline');
    expect((await answers.get('a', lookup('a'))).muxed[0].url).toBe('https://media.example/a-2');
    expect(asked).toEqual(['a', 'a']);
  });

  it('keeps the newest answers only, however many videos are opened', async () => {
    const { answers, asked, lookup } = store();
    // Sixteen answers are kept, so v24 to v39 remain: v39 comes from the store and v0 is asked for
    // again.
    for (let i = 0; i < 40; i++) await answers.get(`v${i}`, lookup(`v${i}`));
    await answers.get('v39', lookup('v39'));
    await answers.get('v0', lookup('v0'));
    expect(asked.slice(40)).toEqual(['v0']);
  });

  it('hands out an arrived, fresh answer at once and never starts a lookup for it', async () => {
    const { answers, asked, lookup, later } = store();
    expect(answers.stored('a')).toBeUndefined();
    const first = answers.get('a', lookup('a'));
    expect(answers.stored('a')).toBeUndefined(); // under way: not yet
    await first;
    expect(answers.stored('a')?.muxed[0].url).toBe('https://media.example/a-1');
    await expect(answers.get('b', lookup('b', true))).rejects.toThrow('offline');
    expect(answers.stored('b')).toBeUndefined();
    // Nothing removes the aged entry here; stored itself compares its age and withholds it.
    later(streamAnswerLifetimeMs);
    expect(answers.stored('a')).toBeUndefined();
    expect(asked).toEqual(['a', 'b']);
  });
});
