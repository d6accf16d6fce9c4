import {
  EvaluatorError,
  EvaluatorTimeoutError,
  defaultEvaluatorTimeoutMs,
  type CodeEvaluator,
} from './code_evaluator';

// The frame is sandboxed without allow-same-origin, so it has an opaque origin: no access to our
// storage, cookies or DOM. Its policy forbids every network request. Each job runs in a worker the
// frame starts and terminates, so an endless loop stalls neither the app nor the next job.
const workerSource = `onmessage = (e) => {
  let value;
  try { value = (new Function(e.data))(); } catch (err) { postMessage({ ok: false, error: String(err) }); return; }
  Promise.resolve(value).then(
    (v) => { try { postMessage({ ok: true, value: v }); } catch (err) { postMessage({ ok: false, error: String(err) }); } },
    (err) => postMessage({ ok: false, error: String(err) }));
};`;

const frameScript = `(() => {
  const workerUrl = URL.createObjectURL(new Blob([${JSON.stringify(workerSource)}], { type: 'text/javascript' }));
  const reply = (msg) => parent.postMessage(Object.assign({ kind: 'korvela-eval-result' }, msg), '*');
  addEventListener('message', (e) => {
    const job = e.data;
    if (e.source !== parent || !job || job.kind !== 'korvela-eval' || typeof job.code !== 'string') return;
    let worker;
    try { worker = new Worker(workerUrl); } catch (err) { reply({ id: job.id, ok: false, error: String(err) }); return; }
    const timer = setTimeout(() => { worker.terminate(); reply({ id: job.id, ok: false, timeout: true }); }, job.timeoutMs);
    const done = (msg) => { clearTimeout(timer); worker.terminate(); reply(Object.assign({ id: job.id }, msg)); };
    worker.onmessage = (m) => done(m.data);
    worker.onerror = (m) => { m.preventDefault(); done({ ok: false, error: String(m.message || 'worker error') }); };
    worker.postMessage(job.code);
  });
  reply({ ready: true });
})();`;

const frameDocument =
  '<!doctype html><meta charset="utf-8">' +
  `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval'; worker-src blob:">` +
  `<script>${frameScript.replace(/<\//g, '<\\/')}</script>`;

interface Job {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  timeoutMs: number;
}

/** Grace for the frame's own answer after its time-out, before we give up on the frame itself. */
const frameGraceMs = 1_000;

export class IframeEvaluator implements CodeEvaluator {
  private frame: HTMLIFrameElement | null = null;
  private ready: Promise<Window> | null = null;
  private markReady: ((win: Window) => void) | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  constructor(private readonly host: () => HTMLElement = () => document.body) {}

  async evaluate(code: string, options: { timeoutMs?: number } = {}): Promise<unknown> {
    const timeoutMs = options.timeoutMs ?? defaultEvaluatorTimeoutMs;
    const win = await this.openFrame(timeoutMs);
    return new Promise<unknown>((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        // The frame did not answer even its own time-out: start afresh next time.
        this.settle(id, undefined, new EvaluatorTimeoutError(timeoutMs));
        this.close();
      }, timeoutMs + frameGraceMs);
      this.jobs.set(id, { resolve, reject, timer, timeoutMs });
      win.postMessage({ kind: 'korvela-eval', id, code, timeoutMs }, '*');
    });
  }

  /** Removes the frame; pending jobs fail. */
  close(): void {
    window.removeEventListener('message', this.onMessage);
    this.frame?.remove();
    this.frame = null;
    this.ready = null;
    this.markReady = null;
    for (const id of [...this.jobs.keys()]) {
      this.settle(id, undefined, new EvaluatorError('The sandbox was closed'));
    }
  }

  private openFrame(timeoutMs: number): Promise<Window> {
    if (this.ready) return this.ready;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden';
    frame.srcdoc = frameDocument;
    this.frame = frame;
    const ready = new Promise<Window>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new EvaluatorError('The sandbox did not start'));
        if (this.frame === frame) this.close();
      }, timeoutMs + frameGraceMs);
      this.markReady = (win) => {
        clearTimeout(timer);
        resolve(win);
      };
    });
    this.ready = ready;
    window.addEventListener('message', this.onMessage);
    this.host().appendChild(frame);
    return ready;
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const win = this.frame?.contentWindow;
    // The frame's origin is opaque ("null"), so the sender is told apart by its window alone.
    if (!win || event.source !== win) return;
    const data: unknown = event.data;
    if (!data || typeof data !== 'object') return;
    const msg = data as Record<string, unknown>;
    if (msg.kind !== 'korvela-eval-result') return;
    if (msg.ready === true) {
      this.markReady?.(win);
      this.markReady = null;
      return;
    }
    if (typeof msg.id !== 'number') return;
    const job = this.jobs.get(msg.id);
    if (!job) return;
    if (msg.ok === true) this.settle(msg.id, msg.value);
    else if (msg.timeout === true) {
      this.settle(msg.id, undefined, new EvaluatorTimeoutError(job.timeoutMs));
    } else this.settle(msg.id, undefined, new EvaluatorError(String(msg.error ?? 'failed')));
  };

  private settle(id: number, value: unknown, error?: Error): void {
    const job = this.jobs.get(id);
    if (!job) return;
    this.jobs.delete(id);
    clearTimeout(job.timer);
    if (error) job.reject(error);
    else job.resolve(value);
  }
}
