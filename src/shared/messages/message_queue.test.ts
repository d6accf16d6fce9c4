import { describe, expect, it } from 'vitest';
import { MessageQueue, type ShownMessage } from './message_queue';

class FakePresenter {
  readonly shown: ShownMessage[] = [];
  private finish: (() => void) | null = null;
  failNext = false;

  present(message: ShownMessage): Promise<void> {
    this.shown.push(message);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('no overlay'));
    }
    return new Promise((resolve) => (this.finish = resolve));
  }

  /** The message on screen runs out. */
  async expire(): Promise<void> {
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
    expect(presenter.shown).toEqual([{ text: 'first', kind: 'info', durationMs: 4000 }]);
    await presenter.expire();
    expect(presenter.shown.map((m) => [m.text, m.kind, m.durationMs])).toEqual([
      ['first', 'info', 4000],
      ['second', 'warning', 2000],
    ]);
    await presenter.expire();
    queue.show({ text: 'third', kind: 'error', durationMs: -5 });
    expect(presenter.shown[2]).toEqual({ text: 'third', kind: 'error', durationMs: 4000 });
  });

  it('goes on with the next message when one cannot be drawn', async () => {
    const presenter = new FakePresenter();
    presenter.failNext = true;
    const queue = new MessageQueue(presenter);
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      queue.show({ text: 'lost' });
      queue.show({ text: 'shown' });
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      console.error = original;
    }
    expect(presenter.shown.map((m) => m.text)).toEqual(['lost', 'shown']);
    expect(errors).toHaveLength(1);
  });
});
