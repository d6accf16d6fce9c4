// Relay throughput against a direct download of the same generated body, and the relay's memory
// while it carries four large streams at once. Rounds alternate direct and relayed downloads so
// that drift in machine load hits both alike. Also shows how busy the client and the relay are
// while downloading, since whichever saturates a core sets the pace. Prints `relay: <ratio>` last.

import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const MB = 1 << 20;
const BODY_BYTES = Number(process.env.BENCH_RELAY_MB ?? 256) * MB;
const ROUNDS = Math.max(3, Number(process.env.BENCH_RELAY_ROUNDS ?? 11));
const PARALLEL = 4;
/** Overridden to point at the body server, as the offline catalogue does for real hosts. */
const BENCH_HOST = 'media.googlevideo.com';
const roles = fileURLToPath(new URL('./lib/relay_roles.ts', import.meta.url));

function start(
  role: string,
  ...args: string[]
): Promise<{ child: ChildProcess; port: number; pid: number }> {
  const child = fork(roles, [role, ...args], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${role} exited early (${code})`)));
    child.once('message', (m) => {
      const { port, pid } = m as { port: number; pid?: number };
      resolve({ child, port, pid: pid ?? child.pid ?? 0 });
    });
  });
}

/** Downloads and discards the body; resolves with MB/s. */
function download(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = process.hrtime.bigint();
    let bytes = 0;
    const req = http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`status ${res.statusCode} for ${path}`));
        res.resume();
        return;
      }
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('error', reject);
      res.on('end', () => {
        if (bytes !== BODY_BYTES) reject(new Error(`got ${bytes} of ${BODY_BYTES} bytes`));
        const seconds = Number(process.hrtime.bigint() - began) / 1e9;
        resolve(bytes / MB / seconds);
      });
    });
    req.on('error', reject);
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Resident memory of a process in bytes, from /proc (Linux). */
function rssOf(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status);
    return kb ? Number(kb[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** Linux reports process CPU times in clock ticks of 1/100 s. */
const TICKS_PER_SECOND = 100;

/** CPU time a process has used so far, in seconds, from /proc (Linux). */
function cpuOf(pid: number): { user: number; system: number } | null {
  try {
    // Fields after the command name, which ends with ") ": utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return {
      user: Number(fields[11]) / TICKS_PER_SECOND,
      system: Number(fields[12]) / TICKS_PER_SECOND,
    };
  } catch {
    return null;
  }
}

/** Busy time (total and in the kernel) of a process over timed spans. */
class CpuTally {
  busy = 0;
  kernel = 0;
  wall = 0;

  async measure<T>(
    read: () => { user: number; system: number } | null,
    run: () => Promise<T>,
  ): Promise<T> {
    const before = read();
    const began = process.hrtime.bigint();
    const result = await run();
    const after = read();
    if (before && after) {
      this.busy += after.user - before.user + after.system - before.system;
      this.kernel += after.system - before.system;
      this.wall += Number(process.hrtime.bigint() - began) / 1e9;
    }
    return result;
  }

  toString(): string {
    if (this.wall === 0) return 'not measured';
    return `${(this.busy / this.wall).toFixed(2)} cores (${(this.kernel / this.wall).toFixed(2)} in the kernel)`;
  }
}

function ownCpu(): { user: number; system: number } {
  const { user, system } = process.cpuUsage();
  return { user: user / 1e6, system: system / 1e6 };
}

function askRss(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { rss: number }).rss));
    child.send('rss');
  });
}

async function main(): Promise<void> {
  const body = await start('body', String(BODY_BYTES));
  const relay = await start('relay', String(body.port), BENCH_HOST);
  const relayed = `/relay?url=${encodeURIComponent(`https://${BENCH_HOST}/videoplayback?id=bench`)}`;
  try {
    await download(body.port, '/');
    await download(relay.port, relayed);

    const direct: number[] = [];
    const viaRelay: number[] = [];
    const clientCpu = new CpuTally();
    const relayCpu = new CpuTally();
    for (let round = 1; round <= ROUNDS; round++) {
      direct.push(await clientCpu.measure(ownCpu, () => download(body.port, '/')));
      viaRelay.push(
        await relayCpu.measure(
          () => cpuOf(relay.pid),
          () => download(relay.port, relayed),
        ),
      );
      console.log(
        `round ${round}: direct ${direct.at(-1)!.toFixed(0)} MB/s, relay ${viaRelay.at(-1)!.toFixed(0)} MB/s`,
      );
    }

    const useProc = rssOf(relay.pid) !== null;
    const idleRss = useProc ? rssOf(relay.pid)! : await askRss(relay.child);
    let peak = idleRss;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const rss = useProc ? rssOf(relay.pid) : await askRss(relay.child);
        if (rss !== null) peak = Math.max(peak, rss);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const began = process.hrtime.bigint();
    const parallel = await Promise.all(
      Array.from({ length: PARALLEL }, () => download(relay.port, relayed)),
    );
    const seconds = Number(process.hrtime.bigint() - began) / 1e9;
    sampling = false;
    await sampler;

    const d = median(direct);
    const r = median(viaRelay);
    console.log(`body: ${BODY_BYTES / MB} MB per download, ${ROUNDS} rounds each way`);
    console.log(`direct median: ${d.toFixed(0)} MB/s`);
    console.log(`relay median: ${r.toFixed(0)} MB/s`);
    console.log(`client while downloading directly: ${clientCpu.toString()}`);
    console.log(`relay process while relaying: ${relayCpu.toString()}`);
    console.log(
      `${PARALLEL} parallel relayed streams: ${((PARALLEL * BODY_BYTES) / MB / seconds).toFixed(0)} MB/s in total ` +
        `(${parallel.map((x) => x.toFixed(0)).join(', ')} MB/s each)`,
    );
    console.log(
      `relay RSS: ${(idleRss / MB).toFixed(1)} MB idle, ${(peak / MB).toFixed(1)} MB peak ` +
        `(${useProc ? '/proc VmRSS' : 'process.memoryUsage'}; goal < 128 MB)`,
    );
    console.log('ratio = relay median throughput / direct median throughput (goal >= 0.8)');
    console.log(`relay: ${(r / d).toFixed(2)}`);
  } finally {
    relay.child.removeAllListeners('exit');
    body.child.removeAllListeners('exit');
    relay.child.kill();
    body.child.kill();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
