/*
 * Runs the upstream client against a real TCP server on loopback that answers with raw bytes, so
 * framing, pooling and flow control are exercised over actual sockets. The server is shared by all
 * tests and calls whatever function `script` holds when a request head is complete, so a test must
 * set it before sending. Each test gets its own client, and `request` and `collect` send a request
 * and gather its body.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  UpstreamClient,
  UpstreamProtocolError,
  type UpstreamExchange,
  type UpstreamRequest,
} from './upstream_client.ts';

/** Answers each request on a connection with the next script entry: pieces written with pauses. */
type Script = (socket: net.Socket, requestIndex: number, connectionIndex: number) => void;

let server: net.Server;
let port: number;
let script: Script = () => undefined;
let connections = 0;
let client: UpstreamClient;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function writeSlowly(socket: net.Socket, pieces: (string | Buffer)[]): Promise<void> {
  for (const piece of pieces) {
    socket.write(piece);
    await pause(1);
  }
}

beforeAll(async () => {
  server = net.createServer((socket) => {
    const connectionIndex = connections++;
    let requests = 0;
    let buffered = '';
    socket.on('data', (d) => {
      // Latin-1 keeps one character per byte. Only heads are recognised: a request body would stay
      // here and be taken for the start of the next head, which is fine for the GETs sent below.
      buffered += d.toString('latin1');
      while (buffered.includes('\r\n\r\n')) {
        buffered = buffered.slice(buffered.indexOf('\r\n\r\n') + 4);
        script(socket, requests++, connectionIndex);
      }
    });
    // Without a listener, a reset caused by a client dropping its socket would be thrown as an
    // uncaught error.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
});

beforeEach(() => {
  client = new UpstreamClient();
});

// Destroying the client's sockets also lets the final `server.close` complete, as that waits for
// open connections to end.
afterEach(() => {
  client.close();
});

afterAll(() => new Promise((r) => server.close(r)));

function request(overrides: Partial<UpstreamRequest> = {}): UpstreamExchange {
  return client.request({
    endpoint: { tls: false, host: '127.0.0.1', port },
    method: 'GET',
    path: '/x',
    headers: [['Host', 'example.test']],
    idleTimeoutMs: 2000,
    ...overrides,
  });
}

function collect(exchange: UpstreamExchange): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    exchange.pipe({
      data: (chunk, release) => {
        // Copied before release, because the client may then read new bytes into the same memory.
        chunks.push(Buffer.from(chunk));
        release();
        return true;
      },
      end: () => resolve(Buffer.concat(chunks)),
      error: reject,
    });
  });
}

describe('upstream client framing', () => {
  it('decodes a chunked body split at every byte, skipping extensions and trailers, and reuses the connection', async () => {
    const before = connections;
    script = (socket) => {
      const wire =
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;ext=1\r\nhello\r\n1\r\n \r\n5\r\nworld\r\n0\r\nX-Trailer: t\r\n\r\n';
      // The wire text is ASCII, so spreading it gives one byte per write.
      void writeSlowly(socket, [...wire]);
    };
    for (let i = 0; i < 2; i++) {
      const ex = request();
      const head = await ex.head;
      expect(head.status).toBe(200);
      expect((await collect(ex)).toString()).toBe('hello world');
    }
    // The counter runs on across tests, hence the difference. One connection for two requests
    // shows that the trailer was consumed to its end; leftover bytes would have kept the
    // connection out of the pool.
    expect(connections - before).toBe(1);
  });

  it('skips interim answers and reads a body that ends with the connection', async () => {
    script = (socket) => {
      socket.write('HTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\n');
      socket.end('HTTP/1.0 200 OK\r\nContent-Type: text/plain\r\n\r\nuntil the end');
    };
    const ex = request();
    const head = await ex.head;
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toEqual(['text/plain']);
    expect((await collect(ex)).toString()).toBe('until the end');
  });

  it.each([
    ['a malformed status line', 'HTTP/1.1 2000 OK\r\n\r\n'],
    [
      'conflicting lengths',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello',
    ],
    ['a non-numeric length', 'HTTP/1.1 200 OK\r\nContent-Length: 5x\r\n\r\nhello'],
    ['a transfer coding other than chunked', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\n\r\n'],
    ['a folded header', 'HTTP/1.1 200 OK\r\nX-A: 1\r\n  continued\r\nContent-Length: 0\r\n\r\n'],
    [
      'a control character in a value',
      'HTTP/1.1 200 OK\r\nX-A: a\u0001b\r\nContent-Length: 0\r\n\r\n',
    ],
    ['an oversized head', `HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`],
  ])('rejects %s', async (_label, wire) => {
    // Each of these fails while the head is still being read, so `head` rejects and no sink is
    // needed. The oversized case passes the 65,536-byte limit before its blank line arrives.
    script = (socket) => socket.write(wire);
    await expect(request().head).rejects.toBeInstanceOf(UpstreamProtocolError);
  });

  it('fails the body when the connection ends before Content-Length bytes', async () => {
    // Nine of 100 bytes arrive, then an orderly close. The failure is kept if it comes before the
    // sink is attached, so `collect` sees it either way.
    script = (socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly this');
    const ex = request();
    await ex.head;
    await expect(collect(ex)).rejects.toThrow(/mid-body/);
  });

  it('fails a chunked body cut off before its last chunk', async () => {
    script = (socket) =>
      socket.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n');
    const ex = request();
    await ex.head;
    await expect(collect(ex)).rejects.toThrow(/mid-body/);
  });

  it('retries once on a fresh connection when a pooled one turns out closed', async () => {
    script = (socket, requestIndex) => {
      // The index counts per connection. The second request is number 1 on the pooled socket and
      // gets destroyed; its retry is number 0 on a new one and is answered.
      if (requestIndex === 0) socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
      else socket.destroy();
    };
    expect((await collect(await settle(request()))).toString()).toBe('ok');
    expect((await collect(await settle(request()))).toString()).toBe('ok');
  });

  it('stops reading while the sink asks for a pause, and goes on after resume', async () => {
    const size = 16 * 1024 * 1024;
    let sent = 0;
    script = (socket) => {
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${size}\r\n\r\n`);
      const block = Buffer.alloc(1 << 20, 7);
      const pump = () => {
        while (sent < size) {
          sent += block.length;
          // A false return means the socket's buffer is full, so `sent` stalls once the client
          // stops reading.
          if (!socket.write(block)) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      pump();
    };
    const ex = request();
    await ex.head;
    let received = 0;
    let paused = true;
    const done = new Promise<void>((resolve, reject) => {
      ex.pipe({
        data: (chunk) => {
          received += chunk.length;
          return !paused;
        },
        end: resolve,
        error: reject,
      });
    });
    await pause(200);
    // Only what the kernel buffers hold has left the server; the reader took one read's worth.
    expect(received).toBeLessThanOrEqual(2 * 1024 * 1024);
    expect(sent).toBeLessThan(size);
    // Cleared before resuming, or the next chunk would ask for a pause again.
    paused = false;
    ex.resume();
    await done;
    expect(received).toBe(size);
  });

  it('times out when upstream goes quiet', async () => {
    script = () => undefined;
    await expect(request({ idleTimeoutMs: 100 }).head).rejects.toThrow(/no data from upstream/);
  });
});

/**
 * Surfaces a failure before the head, which rejects `head` but is not passed to a sink; `collect`
 * alone would wait forever.
 */
async function settle(ex: UpstreamExchange): Promise<UpstreamExchange> {
  await ex.head;
  return ex;
}
