// Memory of the processes a benchmark started (the browser and its helpers), from /proc.
import { readdirSync, readFileSync } from 'node:fs';

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    // The process ended while we looked.
    return 0;
  }
}

/** The children of `pid`, from each of its threads' list; null where the kernel keeps none. */
function childrenOf(pid: number): number[] | null {
  let threads: string[];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const out: number[] = [];
  for (const tid of threads) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' && tid === String(pid)) return null;
      continue;
    }
    for (const child of text.split(' ')) if (child.trim()) out.push(Number(child));
  }
  return out;
}

/** Every process's children, from all of /proc: where threads list none. */
function scanAll(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while we looked.
    }
  }
  return children;
}

/** Every process below ours, walked down from our own rather than read from all there are. */
export function descendants(): number[] {
  let all: Map<number, number[]> | null = null;
  const below = (pid: number): number[] => {
    if (!all) {
      const listed = childrenOf(pid);
      if (listed) return listed;
      all = scanAll();
    }
    return all.get(pid) ?? [];
  };
  const out: number[] = [];
  const stack = below(process.pid);
  while (stack.length) {
    const pid = stack.pop() as number;
    out.push(pid);
    stack.push(...below(pid));
  }
  return out;
}

/** Resident memory of every process below ours, in bytes. */
export function descendantsRss(): number {
  return descendants().reduce((sum, pid) => sum + rssOf(pid), 0);
}

/**
 * Samples the peak of `descendantsRss` every 25 ms until stopped. The sampling runs on the thread
 * that also serves the benchmark's files, and walking the process tree takes tens of ms on a
 * busy machine: the processes are walked again every quarter second, and in between only their
 * memory is read, so the sampling does not hold up the server it measures.
 */
export function peakSampler(): { stop(): number } {
  let pids = descendants();
  const sample = () => pids.reduce((sum, pid) => sum + rssOf(pid), 0);
  let peak = sample();
  let ticks = 0;
  const timer = setInterval(() => {
    if (++ticks % 10 === 0) pids = descendants();
    peak = Math.max(peak, sample());
  }, 25);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, descendantsRss());
    },
  };
}

/** Samples the growth over `baseline` while `work` runs; resolves with the result and the peak. */
export async function withPeakGrowth<T>(
  work: () => Promise<T>,
): Promise<{ value: T; growth: number }> {
  const baseline = descendantsRss();
  const sampler = peakSampler();
  try {
    const value = await work();
    return { value, growth: sampler.stop() - baseline };
  } catch (e) {
    sampler.stop();
    throw e;
  }
}
