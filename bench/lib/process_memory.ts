// Memory of the processes a benchmark started (the browser and its helpers), from /proc.
import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of every process below ours, in bytes. */
export function descendantsRss(): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      const pid = Number(entry);
      rss.set(pid, kb * 1024);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // The process ended while we looked.
    }
  }
  let total = 0;
  const stack = [...(children.get(process.pid) ?? [])];
  while (stack.length) {
    const pid = stack.pop() as number;
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** Samples the growth over `baseline` while `work` runs; resolves with the result and the peak. */
export async function withPeakGrowth<T>(
  work: () => Promise<T>,
): Promise<{ value: T; growth: number }> {
  const baseline = descendantsRss();
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, descendantsRss())), 25);
  try {
    const value = await work();
    peak = Math.max(peak, descendantsRss());
    return { value, growth: peak - baseline };
  } finally {
    clearInterval(sampler);
  }
}
