// Failures injected for tests: the next N answers for a path prefix (optionally only on one host)
// time out, fail with 503, arrive cut short, or are not what they claim to be.

/**
 * - `timeout`: the request is never answered (the connection stays open until the client gives up)
 * - `5xx`: HTTP 503 with Google's error body
 * - `truncated`: a complete HTTP answer whose body is the first half of the real one (cut JSON)
 * - `malformed`: HTTP 200 with the real content type and a body that is not JSON (an HTML page)
 * - `reset`: the headers and half the body, then the connection is closed
 * - `midway`: for a clip, a stream that breaks in its middle: every answer stops at the file's
 *   middle byte (the connection is closed there) and a request that starts past it gets 503;
 *   elsewhere the same as `reset`
 */
export type FailureKind = 'timeout' | '5xx' | 'truncated' | 'malformed' | 'reset' | 'midway';

export const FAILURE_KINDS: readonly FailureKind[] = [
  'timeout',
  '5xx',
  'truncated',
  'malformed',
  'reset',
  'midway',
];

export interface FailureRule {
  /** Path prefix, e.g. "/youtubei/v1/player" or "/media/". */
  path: string;
  kind: FailureKind;
  /** Only requests for this original host (as forwarded); any host when absent. */
  host?: string;
  /** Only requests whose JSON body asks for this video ("videoId"); any request when absent. */
  videoId?: string;
  /** How many matching requests fail; 1 when absent, -1 for every one until cleared. */
  times?: number;
}

export class FailureSchedule {
  private rules: { rule: FailureRule; left: number }[] = [];

  add(rule: FailureRule): void {
    if (!FAILURE_KINDS.includes(rule.kind))
      throw new Error(`Unknown failure kind: ${String(rule.kind)}`);
    if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) {
      throw new Error('A failure rule needs a path starting with "/"');
    }
    const times = rule.times ?? 1;
    if (!Number.isInteger(times) || (times < 1 && times !== -1)) {
      throw new Error('times must be a positive whole number, or -1');
    }
    this.rules.push({ rule: { ...rule }, left: times });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FailureRule[] {
    return this.rules.map(({ rule, left }) => ({ ...rule, times: left }));
  }

  /** The failure for this request, if one is due; it counts as used. */
  take(path: string, host: string | undefined, videoId?: unknown): FailureKind | undefined {
    const entry = this.rules.find(
      ({ rule }) =>
        path.startsWith(rule.path) &&
        (rule.host === undefined || rule.host === host) &&
        (rule.videoId === undefined || rule.videoId === videoId),
    );
    if (!entry) return undefined;
    if (entry.left > 0 && --entry.left === 0) this.rules.splice(this.rules.indexOf(entry), 1);
    return entry.rule.kind;
  }
}
