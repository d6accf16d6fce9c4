// The baseline of the download benchmarks: curl writing an address to a file.
import { spawn } from 'node:child_process';

/** Resolves with the milliseconds curl took; rejects when it fails. */
export function curlToFile(url: string, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const curl = spawn('curl', ['-s', '-f', '-o', file, url], { stdio: 'ignore' });
    curl.on('error', reject);
    curl.on('exit', (code) =>
      code === 0 ? resolve(performance.now() - began) : reject(new Error(`curl exited ${code}`)),
    );
  });
}
