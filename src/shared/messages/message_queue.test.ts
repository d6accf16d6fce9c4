/*
 * Checks the order, replacement and removal of messages in MessageQueue with a presenter that
 * draws nothing. The fake records each message it is given and holds it "on screen" until the test
 * calls expire() or the queue aborts its signal. Since the queue moves on in promise callbacks,
 * the tests let a timer turn pass before reading what was shown next.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue, type ShownMessage } from './message_queue';

/**
 * The queue awaits one present() at a time, so a single stored resolver is enough.
 */
class FakePresenter {
  readonly shown: ShownMessage[] = [];
  /** Texts of the messages taken away early, by a newer one of their flow. */
  readonly cut: string[] = [];
  private finish: (() => void) | null = null;
  /**
   * Makes the next present() reject, then resets itself so that the message after it is drawn
   * normally.
   */
  failNext = false;

  present(message: ShownMessage, dismissed: AbortSignal): Promise<void> {
    // Recorded before the failure check, so a message that could not be drawn is listed in `shown`
    // as well.
    this.shown.push(message);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('no overlay'));
    }
    return new Promise((resolve) => {
      this.finish = resolve;
      // An abort both notes the text and resolves, as the presenter contract asks; without the
      // resolve the queue would wait for ever.
      dismissed.addEventListener('abort', () => {
        this.cut.push(message.text);
        resolve();
      });
    });
  }

  /** The message on screen runs out. */
  async expire(): Promise<void> {
    // The resolver is cleared before it is called, because the next message stores its own during
    // the wait below and clearing later would wipe that one. With nothing on screen the call does
    // nothing.
    const finish = this.finish;
    this.finish = null;
    finish?.();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('MessageQueue', () => {
  it('shows one message at a time, in order, with 4 s and "info" unless told', async () => {
    const presenter = new FakePresenter();
    const queue = new MessageQueue(presenter);
    queue.show({ text: 'first' });
    queue.show({ text: 'second', kind: 'warning', durationMs: 2000 });
    // No wait is needed: an idle queue calls the presenter within show() itself. The second
    // message is held back until the first has gone.
    expect(presenter.shown).toEqual([{ text: 'first', kind: 'info', durationMs: 4000 }]);
    await presenter.expire();
    expect(presenter.shown.map((m) => [m.text, m.kind, m.durationMs])).toEqual([
      ['first', 'info', 4000],
      ['second', 'warning', 2000],
    ]);
    await presenter.expire();
    // A duration that is not above zero falls back to the default, so -5 becomes 4000.
    queue.show({ text: 'third', kind: 'error', durationMs: -5 });
    expect(presenter.shown[2]).toEqual({ text: 'third', kind: 'error', durationMs: 4000 });
  });

  it('goes on with the next message when one cannot be drawn', async () => {
    const presenter = new FakePresenter();
    presenter.failNext = true;
    const queue = new MessageQueue(presenter);
    const errors: unknown[] = [];
    // console.error is swapped by hand and put back in the finally block, so a failed expectation
    // cannot leave it replaced.
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      queue.show({ text: 'lost' });
      queue.show({ text: 'shown' });
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      console.error = original;
    }
    // The failed message does not stop the loop: both reached the presenter, and one error was
    // logged.
    expect(presenter.shown.map((m) => m.text)).toEqual(['lost', 'shown']);
    expect(errors).toHaveLength(1);
  });

  it('lets a newer message of a flow take the place of the older one, shown or waiting', async () => {
    const presenter = new FakePresenter();
    const queue = new MessageQueue(presenter);
    const texts = () => presenter.shown.map((m) => m.text);
    queue.show({ text: 'Starting download: A...', flow: 'a' });
    queue.show({ text: 'File deleted successfully.' });
    queue.show({ text: 'Starting download: B...', flow: 'b' });
    // The one on screen goes at once; its successor shows in its place, before the others.
    queue.show({ text: 'Download queued: A', flow: 'a', kind: 'success' });
    await Promise.resolve();
    // The aborted promise has to settle before the queue takes the next message, which happens
    // during this turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(presenter.cut).toEqual(['Starting download: A...']);
    expect(texts()).toEqual(['Starting download: A...', 'Download queued: A']);
    // A waiting one is replaced where it waits.
    queue.show({ text: 'Could not start download: B', flow: 'b', kind: 'error' });
    // Still the plain message and the one of flow b: replacing kept the count at two instead of
    // adding a third.
    expect(queue.pending).toBe(2);
    await presenter.expire();
    await presenter.expire();
    // Three messages are left, one on screen and two waiting, so three expiries drain the queue.
    await presenter.expire();
    expect(texts()).toEqual([
      'Starting download: A...',
      'Download queued: A',
      'File deleted successfully.',
      'Could not start download: B',
    ]);
    expect(presenter.shown[1]).toEqual({
      text: 'Download queued: A',
      kind: 'success',
      durationMs: 4000,
      flow: 'a',
    });
  });

  it("takes a flow's message away, shown or waiting, and leaves the others", async () => {
    const presenter = new FakePresenter();
    const queue = new MessageQueue(presenter);
    const texts = () => presenter.shown.map((m) => m.text);
    queue.show({ text: 'Detecting video in page...', flow: 'a', durationMs: 2000 });
    await Promise.resolve();
    queue.dismiss('a');
    await new Promise((r) => setTimeout(r, 0));
    expect(presenter.cut).toEqual(['Detecting video in page...']);
    // Waiting: it never shows, the one behind it does.
    queue.show({ text: 'File deleted successfully.' });
    queue.show({ text: 'Detecting again', flow: 'a' });
    queue.show({ text: 'Saved', flow: 'b' });
    // Flow a is waiting now while a message without a flow is on screen, so this removes an entry
    // from the list and aborts nothing.
    queue.dismiss('a');
    queue.dismiss('none'); // nothing of that flow: nothing happens
    await presenter.expire();
    await presenter.expire();
    expect(texts()).toEqual(['Detecting video in page...', 'File deleted successfully.', 'Saved']);
    // Still the single cut from the first half: the message dropped while waiting never had a
    // signal to abort.
    expect(presenter.cut).toEqual(['Detecting video in page...']);
  });
});
