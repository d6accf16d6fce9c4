// Runs downloaded code (the deciphering functions from YouTube's player script) away from the app:
// it must not reach the app's storage, cookies, DOM or network, and a hang must not hang the app.

export interface CodeEvaluator {
  /**
   * Runs `code` as the body of a function and resolves with its return value, which must survive
   * structured cloning. Rejects if the code throws, or with `EvaluatorTimeoutError` if it takes
   * longer than `timeoutMs`.
   */
  evaluate(code: string, options?: { timeoutMs?: number }): Promise<unknown>;
}

export class EvaluatorTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The sandboxed code did not finish within ${timeoutMs} ms`);
    this.name = 'EvaluatorTimeoutError';
  }
}

export class EvaluatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvaluatorError';
  }
}

export const defaultEvaluatorTimeoutMs = 5_000;
