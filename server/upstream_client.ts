// A small HTTP/1.1 client for the relay's upstream side.
//
// Node's own client reads a socket 64 KiB at a time and allocates a buffer for every read; at
// loopback speeds that per-read cost halves a relay's throughput. Here each socket reads into a
// 1 MiB buffer of its own (`onread`), large reads are handed on without a copy (the socket then
// gets a fresh buffer), small ones are copied. Responses are framed by Content-Length, chunked
// coding or connection close; keep-alive connections are pooled per endpoint.

import net from 'node:net';
import tls from 'node:tls';

const READ_BUFFER_SIZE = 1 << 20;
/** Reads at least this large are passed on as they are instead of being copied. */
const HAND_OVER_MIN = 256 * 1024;
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_CHUNK_LINE = 4096;
const MAX_TRAILER_BYTES = 64 * 1024;
const MAX_TLS_SESSIONS = 256;
/** Read buffers kept per connection for reuse once a sink has written them out. */
const MAX_SPARE_BUFFERS = 4;

export interface UpstreamEndpoint {
  readonly tls: boolean;
  /** Host name or IP address to connect to. */
  readonly host: string;
  readonly port: number;
  /** TLS server name (SNI and certificate identity); defaults to `host`. */
  readonly servername?: string;
}

export interface UpstreamRequest {
  readonly endpoint: UpstreamEndpoint;
  readonly method: 'GET' | 'HEAD' | 'POST';
  /** Origin-form target: path and query. */
  readonly path: string;
  /** Header lines in order; must include Host. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Buffer;
  /** Time without a byte from upstream, while we are waiting for one, after which it fails. */
  readonly idleTimeoutMs: number;
}

export interface UpstreamHead {
  readonly status: number;
  /** Lower-case names; repeated headers keep every value. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly hasBody: boolean;
}

export interface BodySink {
  /**
   * Receives the next piece of the body. `release` is to be called once `chunk` is no longer
   * needed (written out), so that its memory can take another read; a sink that never calls it
   * just leaves the buffer to the garbage collector. Returns false to ask for a pause until
   * `resume()`.
   */
  data(chunk: Buffer, release: () => void): boolean;
  end(): void;
  error(error: Error): void;
}

export class UpstreamTimeoutError extends Error {
  constructor(ms: number) {
    super(`no data from upstream for ${Math.round(ms / 1000)} s`);
    this.name = 'UpstreamTimeoutError';
  }
}

export class UpstreamProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpstreamProtocolError';
  }
}

class PrematureCloseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrematureCloseError';
  }
}

type Framing =
  | { kind: 'none' }
  | { kind: 'length'; left: number }
  | { kind: 'close' }
  | {
      kind: 'chunked';
      phase: 'size' | 'data' | 'crlf' | 'trailer';
      left: number;
      line: string;
      trailerBytes: number;
      sawCr: boolean;
    };

const noop = (): void => undefined;

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Control characters (other than tab) and anything beyond Latin-1 cannot be in a header value. */
function badHeaderValue(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09) || c === 0x7f || c > 0xff) return true;
  }
  return false;
}

function endpointKey(e: UpstreamEndpoint): string {
  return `${e.tls ? 'https' : 'http'}|${e.host}|${e.port}|${e.servername ?? ''}`;
}

class ReadBuffer {
  readonly bytes = Buffer.allocUnsafe(READ_BUFFER_SIZE);
  /** Slices of it are with a sink; it may not be read into again until they all come back. */
  lent = false;
  refs = 0;
}

/** One socket with its own read buffers; used by one exchange at a time. */
class Connection {
  readonly socket: net.Socket;
  reused = false;
  user: UpstreamExchange | null = null;
  closed = false;
  closeError: Error | null = null;
  idleTimer: NodeJS.Timeout | null = null;
  /** The buffer the socket reads into; others are out with a sink or spare. */
  private current = new ReadBuffer();
  private readonly spare: ReadBuffer[] = [];

  constructor(
    readonly key: string,
    endpoint: UpstreamEndpoint,
    session: Buffer | undefined,
    onSession: (session: Buffer) => void,
    onClosed: (conn: Connection) => void,
  ) {
    const onread: net.OnReadOpts = {
      buffer: () => this.nextBuffer(),
      callback: (n: number, buf: Uint8Array) => this.onRead(n, buf),
    };
    if (endpoint.tls) {
      const servername = endpoint.servername ?? endpoint.host;
      // tls.connect takes `onread` like net.connect does, though the typings do not say so.
      const tlsOptions: tls.ConnectionOptions & { onread: net.OnReadOpts } = {
        host: endpoint.host,
        port: endpoint.port,
        servername: net.isIP(servername) ? undefined : servername,
        ALPNProtocols: ['http/1.1'],
        session,
        onread,
        checkServerIdentity: (_host, cert) => tls.checkServerIdentity(servername, cert),
      };
      const socket = tls.connect(tlsOptions);
      socket.on('session', onSession);
      this.socket = socket;
    } else {
      this.socket = net.connect({ host: endpoint.host, port: endpoint.port, onread });
    }
    this.socket.setNoDelay(true);
    this.socket.on('error', (err) => {
      this.closeError ??= err;
    });
    this.socket.on('close', () => {
      this.closed = true;
      onClosed(this);
      this.user?.onConnectionClosed(this.closeError);
    });
  }

  /**
   * Lends out a slice of the current read: the socket reads into another buffer until every
   * slice lent from this one is released.
   */
  lend(): () => void {
    const rb = this.current;
    rb.lent = true;
    rb.refs++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const keep = this.user !== null && this.spare.length < MAX_SPARE_BUFFERS;
      if (--rb.refs === 0 && rb !== this.current && keep) this.spare.push(rb);
    };
  }

  /** Idle connections keep just the buffer they read into. */
  dropSpareBuffers(): void {
    this.spare.length = 0;
  }

  get currentLent(): boolean {
    return this.current.lent;
  }

  destroy(): void {
    this.user = null;
    this.socket.destroy();
  }

  private nextBuffer(): Buffer {
    const cur = this.current;
    if (cur.lent) {
      if (cur.refs === 0) {
        cur.lent = false;
      } else {
        this.current = this.spare.pop() ?? new ReadBuffer();
        this.current.lent = false;
      }
    }
    return this.current.bytes;
  }

  private onRead(n: number, buf: Uint8Array): boolean {
    const chunk = Buffer.from(buf.buffer, buf.byteOffset, n);
    if (this.user) this.user.onBytes(chunk, this);
    // Bytes on an idle connection mean the peer is out of step with us.
    else this.socket.destroy();
    return true;
  }
}

/** One request and its response. `head` settles once the status and headers are in. */
export class UpstreamExchange {
  readonly head: Promise<UpstreamHead>;
  private resolveHead!: (head: UpstreamHead) => void;
  private rejectHead!: (error: Error) => void;
  private state: 'head' | 'body' | 'done' | 'failed' | 'aborted' = 'head';
  private conn: Connection | null = null;
  private retried = false;
  private gotBytes = false;
  private headBytes: Buffer | null = null;
  private framing: Framing = { kind: 'none' };
  private reusable = false;
  private sink: BodySink | null = null;
  private pending: [Buffer, () => void][] = [];
  private pendingError: Error | null = null;
  private paused = false;
  private timer: NodeJS.Timeout | null = null;
  private requestBytes: Buffer;

  constructor(
    private readonly client: UpstreamClient,
    private readonly request: UpstreamRequest,
  ) {
    this.head = new Promise<UpstreamHead>((resolve, reject) => {
      this.resolveHead = resolve;
      this.rejectHead = reject;
    });
    // A caller that gives up before the head must not see an unhandled rejection.
    this.head.catch(() => undefined);
    this.requestBytes = serializeRequest(request);
    this.send();
  }

  /** Starts delivering the body. Bytes that came with the head are delivered first. */
  pipe(sink: BodySink): void {
    if (this.sink || this.state === 'aborted') return;
    this.sink = sink;
    const queued = this.pending;
    this.pending = [];
    let wantMore = true;
    for (const [chunk, release] of queued) wantMore = sink.data(chunk, release) && wantMore;
    if (this.pendingError) {
      sink.error(this.pendingError);
      return;
    }
    if (this.state === 'done') {
      sink.end();
      return;
    }
    if (wantMore) this.resume();
    else this.pause();
  }

  resume(): void {
    if (!this.paused || this.state !== 'body') return;
    this.paused = false;
    this.conn?.socket.resume();
    this.armTimer();
  }

  /** Drops the exchange and its connection; no callback runs afterwards. */
  abort(): void {
    if (this.state === 'done' || this.state === 'failed' || this.state === 'aborted') return;
    const wasHead = this.state === 'head';
    this.state = 'aborted';
    this.clearTimer();
    this.conn?.destroy();
    this.conn = null;
    this.pending = [];
    if (wasHead) this.rejectHead(new Error('aborted'));
  }

  onBytes(chunk: Buffer, conn: Connection): void {
    if (conn !== this.conn) return;
    this.gotBytes = true;
    if (!this.paused) this.armTimer();
    let offset = 0;
    try {
      while (offset < chunk.length) {
        if (this.state === 'head') offset = this.readHead(chunk, offset);
        else if (this.state === 'body') offset = this.readBody(chunk, offset, conn);
        else break;
      }
    } catch (err) {
      this.fail(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (this.state === 'done') this.release(offset < chunk.length);
    else if (this.state === 'body' && !this.sink && this.pending.length > 0) this.pause();
  }

  onConnectionClosed(error: Error | null): void {
    if (this.state === 'head') {
      const canRetry = this.conn?.reused === true && !this.gotBytes && !this.retried;
      if (canRetry) {
        // A pooled connection the server had already closed: try once on a fresh one.
        this.retried = true;
        this.send();
        return;
      }
      this.fail(
        error ?? new PrematureCloseError('upstream closed the connection without an answer'),
      );
    } else if (this.state === 'body') {
      if (!error && this.framing.kind === 'close') this.finish();
      else this.fail(error ?? new PrematureCloseError('upstream closed the connection mid-body'));
      this.conn = null;
    }
  }

  private send(): void {
    let conn: Connection;
    try {
      conn = this.client.acquire(this.request.endpoint);
    } catch (err) {
      this.fail(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    this.conn = conn;
    conn.user = this;
    this.gotBytes = false;
    conn.socket.write(this.requestBytes);
    this.armTimer();
  }

  private pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.clearTimer();
    this.conn?.socket.pause();
  }

  private armTimer(): void {
    if (this.timer) {
      this.timer.refresh();
      return;
    }
    const ms = this.request.idleTimeoutMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.conn?.destroy();
      this.fail(new UpstreamTimeoutError(ms));
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private fail(error: Error): void {
    const wasHead = this.state === 'head';
    if (this.state !== 'head' && this.state !== 'body') return;
    this.state = 'failed';
    this.clearTimer();
    this.conn?.destroy();
    this.conn = null;
    if (wasHead) this.rejectHead(error);
    else if (this.sink) this.sink.error(error);
    else this.pendingError = error;
  }

  private finish(): void {
    this.state = 'done';
    this.clearTimer();
    if (this.sink) this.sink.end();
  }

  private release(extraBytes: boolean): void {
    const conn = this.conn;
    this.conn = null;
    if (!conn) return;
    conn.user = null;
    if (this.reusable && !extraBytes) this.client.release(conn);
    else conn.destroy();
  }

  private readHead(chunk: Buffer, offset: number): number {
    const prior = this.headBytes?.length ?? 0;
    const fresh = chunk.subarray(offset, offset + MAX_HEAD_BYTES + 4 - prior);
    const joined = this.headBytes ? Buffer.concat([this.headBytes, fresh]) : fresh;
    const end = joined.indexOf('\r\n\r\n', Math.max(0, prior - 3), 'latin1');
    if (end < 0) {
      if (joined.length > MAX_HEAD_BYTES)
        throw new UpstreamProtocolError('response head too large');
      this.headBytes = Buffer.from(joined);
      return chunk.length;
    }
    this.headBytes = null;
    const head = parseHead(joined.toString('latin1', 0, end));
    const consumed = end + 4 - prior;
    if (head.status < 200) {
      if (head.status === 101) throw new UpstreamProtocolError('unexpected protocol switch');
      return offset + consumed; // interim answer (100, 103): the real one follows
    }
    this.decideFraming(head);
    this.state = 'body';
    const hasBody = this.framing.kind !== 'none';
    this.resolveHead({ status: head.status, headers: head.headers, hasBody });
    if (!hasBody) this.finish();
    return offset + consumed;
  }

  private decideFraming(head: ParsedHead): void {
    const h = head.headers;
    const connection = (h.get('connection') ?? []).join(',').toLowerCase();
    this.reusable = head.minor === 1 && !/(^|,)\s*close\s*(,|$)/.test(connection);
    if (this.request.method === 'HEAD' || head.status === 204 || head.status === 304) {
      this.framing = { kind: 'none' };
      return;
    }
    const te = h.get('transfer-encoding');
    if (te) {
      const codings = te
        .join(',')
        .split(',')
        .map((c) => c.trim().toLowerCase())
        .filter((c) => c !== '');
      if (codings.length !== 1 || codings[0] !== 'chunked') {
        throw new UpstreamProtocolError(`unsupported transfer-encoding "${te.join(', ')}"`);
      }
      if (h.has('content-length')) this.reusable = false;
      this.framing = {
        kind: 'chunked',
        phase: 'size',
        left: 0,
        line: '',
        trailerBytes: 0,
        sawCr: false,
      };
      return;
    }
    const cl = h.get('content-length');
    if (cl) {
      const values = new Set(cl.flatMap((v) => v.split(',').map((x) => x.trim())));
      const [only] = values;
      if (values.size !== 1 || !/^\d{1,15}$/.test(only)) {
        throw new UpstreamProtocolError('invalid content-length');
      }
      const length = Number(only);
      this.framing = length === 0 ? { kind: 'none' } : { kind: 'length', left: length };
      return;
    }
    this.framing = { kind: 'close' };
    this.reusable = false;
  }

  private readBody(chunk: Buffer, offset: number, conn: Connection): number {
    const f = this.framing;
    if (f.kind === 'length') {
      const n = Math.min(f.left, chunk.length - offset);
      this.deliver(chunk.subarray(offset, offset + n), conn);
      f.left -= n;
      if (f.left === 0) this.finish();
      return offset + n;
    }
    if (f.kind === 'close') {
      this.deliver(chunk.subarray(offset), conn);
      return chunk.length;
    }
    if (f.kind === 'chunked') return this.readChunked(f, chunk, offset, conn);
    this.finish();
    return offset;
  }

  private readChunked(
    f: Extract<Framing, { kind: 'chunked' }>,
    chunk: Buffer,
    offset: number,
    conn: Connection,
  ): number {
    if (f.phase === 'data') {
      const n = Math.min(f.left, chunk.length - offset);
      this.deliver(chunk.subarray(offset, offset + n), conn);
      f.left -= n;
      if (f.left === 0) {
        f.phase = 'crlf';
        f.sawCr = false;
      }
      return offset + n;
    }
    if (f.phase === 'crlf') {
      const byte = chunk[offset];
      if (byte === 0x0d && !f.sawCr) f.sawCr = true;
      else if (byte === 0x0a) f.phase = 'size';
      else throw new UpstreamProtocolError('malformed chunked body');
      return offset + 1;
    }
    // 'size' and 'trailer' read whole lines.
    const nl = chunk.indexOf(0x0a, offset);
    const stop = nl < 0 ? chunk.length : nl;
    if (f.line.length + stop - offset > MAX_CHUNK_LINE) {
      throw new UpstreamProtocolError('chunk line too long');
    }
    f.line += chunk.toString('latin1', offset, stop);
    if (nl < 0) return chunk.length;
    const line = f.line.endsWith('\r') ? f.line.slice(0, -1) : f.line;
    f.line = '';
    if (f.phase === 'size') {
      const size = line.split(';')[0].trim();
      if (!/^[0-9a-fA-F]{1,12}$/.test(size))
        throw new UpstreamProtocolError('malformed chunk size');
      const n = parseInt(size, 16);
      if (n === 0) {
        f.phase = 'trailer';
      } else {
        f.phase = 'data';
        f.left = n;
      }
    } else {
      f.trailerBytes += line.length + 2;
      if (f.trailerBytes > MAX_TRAILER_BYTES) throw new UpstreamProtocolError('trailer too large');
      if (line === '') this.finish();
    }
    return nl + 1;
  }

  private deliver(slice: Buffer, conn: Connection): void {
    if (slice.length === 0) return;
    let chunk: Buffer;
    let release: () => void;
    if (conn.currentLent || slice.length >= HAND_OVER_MIN) {
      chunk = slice;
      release = conn.lend();
    } else {
      chunk = Buffer.allocUnsafe(slice.length);
      slice.copy(chunk);
      release = noop;
    }
    if (!this.sink) this.pending.push([chunk, release]);
    else if (!this.sink.data(chunk, release)) this.pause();
  }
}

interface ParsedHead {
  minor: number;
  status: number;
  headers: Map<string, string[]>;
}

function parseHead(text: string): ParsedHead {
  const lines = text.split('\r\n');
  const statusLine = /^HTTP\/1\.([01]) ([1-5]\d\d)(?: [^\r\n]*)?$/.exec(lines[0]);
  if (!statusLine) throw new UpstreamProtocolError('malformed status line');
  const headers = new Map<string, string[]>();
  for (const line of lines.slice(1)) {
    if (line.startsWith(' ') || line.startsWith('\t')) {
      throw new UpstreamProtocolError('folded header lines are not supported');
    }
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon) : '';
    if (!TOKEN.test(name)) throw new UpstreamProtocolError('malformed header line');
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (badHeaderValue(value)) throw new UpstreamProtocolError(`bad character in ${name}`);
    const key = name.toLowerCase();
    const list = headers.get(key);
    if (list) list.push(value);
    else headers.set(key, [value]);
  }
  return { minor: Number(statusLine[1]), status: Number(statusLine[2]), headers };
}

function serializeRequest(request: UpstreamRequest): Buffer {
  if (!/^\/[\u0021-\u007e]*$/.test(request.path)) {
    throw new UpstreamProtocolError('request target must be an encoded origin-form path');
  }
  let head = `${request.method} ${request.path} HTTP/1.1\r\n`;
  for (const [name, value] of request.headers) {
    if (!TOKEN.test(name) || badHeaderValue(value)) {
      throw new UpstreamProtocolError(`invalid request header ${name}`);
    }
    head += `${name}: ${value}\r\n`;
  }
  if (request.body) head += `Content-Length: ${request.body.length}\r\n`;
  else if (request.method === 'POST') head += 'Content-Length: 0\r\n';
  head += '\r\n';
  const headBytes = Buffer.from(head, 'latin1');
  return request.body ? Buffer.concat([headBytes, request.body]) : headBytes;
}

export interface UpstreamClientOptions {
  /** Idle keep-alive connections kept per endpoint. */
  readonly maxIdlePerEndpoint?: number;
  /** How long an idle keep-alive connection is kept. */
  readonly idleConnectionMs?: number;
}

export class UpstreamClient {
  private readonly idle = new Map<string, Connection[]>();
  private readonly open = new Set<Connection>();
  private readonly sessions = new Map<string, Buffer>();
  private readonly maxIdle: number;
  private readonly idleMs: number;
  private closed = false;

  constructor(options: UpstreamClientOptions = {}) {
    this.maxIdle = options.maxIdlePerEndpoint ?? 8;
    this.idleMs = options.idleConnectionMs ?? 15_000;
  }

  /**
   * Sends a request. Throws synchronously only for a request that cannot be written (bad
   * header value); connection and protocol failures reject `head` or reach the body sink.
   */
  request(request: UpstreamRequest): UpstreamExchange {
    if (this.closed) throw new Error('upstream client is closed');
    return new UpstreamExchange(this, request);
  }

  /** @internal */
  acquire(endpoint: UpstreamEndpoint): Connection {
    if (this.closed) throw new Error('the relay is shutting down');
    const key = endpointKey(endpoint);
    const list = this.idle.get(key);
    while (list && list.length > 0) {
      const conn = list.pop()!;
      if (conn.idleTimer) clearTimeout(conn.idleTimer);
      conn.idleTimer = null;
      if (!conn.closed && !conn.socket.destroyed) {
        conn.socket.ref();
        conn.reused = true;
        return conn;
      }
    }
    const conn = new Connection(
      key,
      endpoint,
      endpoint.tls ? this.sessions.get(key) : undefined,
      (session) => this.rememberSession(key, session),
      (c) => this.forget(c),
    );
    this.open.add(conn);
    return conn;
  }

  /** @internal */
  release(conn: Connection): void {
    const list = this.idle.get(conn.key) ?? [];
    if (this.closed || conn.closed || list.length >= this.maxIdle) {
      conn.destroy();
      return;
    }
    conn.dropSpareBuffers();
    list.push(conn);
    this.idle.set(conn.key, list);
    conn.socket.resume();
    conn.socket.unref();
    conn.idleTimer = setTimeout(() => conn.destroy(), this.idleMs);
    conn.idleTimer.unref();
  }

  /** Ends every connection, idle or busy. */
  close(): void {
    this.closed = true;
    for (const conn of [...this.open]) {
      const user = conn.user;
      conn.destroy();
      user?.onConnectionClosed(new Error('the relay is shutting down'));
    }
    this.idle.clear();
  }

  private forget(conn: Connection): void {
    this.open.delete(conn);
    if (conn.idleTimer) clearTimeout(conn.idleTimer);
    const list = this.idle.get(conn.key);
    if (list) {
      const i = list.indexOf(conn);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.idle.delete(conn.key);
    }
  }

  private rememberSession(key: string, session: Buffer): void {
    if (this.sessions.size >= MAX_TLS_SESSIONS && !this.sessions.has(key)) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
    this.sessions.set(key, session);
  }
}
