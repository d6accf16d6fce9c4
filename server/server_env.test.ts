/*
 * Checks how environment variables turn into server options, first through optionsFromEnv called
 * on plain objects, then by starting server/main.ts as a child process. The direct calls cover
 * parsing, defaults and the message of each refusal. The process tests go through runMain, which
 * gathers both output streams and the exit code, because the start-up line and the exit status
 * show only from outside.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from './server_env.ts';

describe('options from the environment', () => {
  it('reads port, host, settings, upstreams and extra server names', () => {
    const o = optionsFromEnv(
      {
        PORT: '9100',
        HOST: '0.0.0.0',
        KORVELA_SETTINGS: '{"mediaExtractionUrl":"http://127.0.0.1:9002"}',
        KORVELA_UPSTREAMS:
          'www.youtube.com=http://127.0.0.1:9001, i.ytimg.com=http://127.0.0.1:9001',
        KORVELA_SERVER_NAMES: 'phone.lan:9100, tablet.lan',
        KORVELA_RELAY_STALL_SECONDS: '90',
      },
      '/dist',
    );
    expect(o).toMatchObject({ port: 9100, host: '0.0.0.0', distDir: '/dist' });
    expect(o.settingsOverrides).toEqual({ mediaExtractionUrl: 'http://127.0.0.1:9002' });
    expect([...o.upstreams!]).toEqual([
      ['www.youtube.com', 'http://127.0.0.1:9001'],
      ['i.ytimg.com', 'http://127.0.0.1:9001'],
    ]);
    expect(o.extraHostNames).toEqual(['phone.lan:9100', 'tablet.lan']);
    expect(o.relayLimits).toEqual({ stalledReaderTimeoutMs: 90_000 });
  });

  it('defaults to 127.0.0.1:8080 with no overrides', () => {
    expect(optionsFromEnv({}, '/dist')).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      settingsOverrides: {},
      relayLimits: undefined,
    });
  });

  // Only the variable under test is set, so the message has to come from it. The two ports fail at
  // different steps: 80a is not all digits, while 70000 has five digits and falls to the 65535
  // limit.
  it.each([
    [{ KORVELA_SETTINGS: '{"a":' }, /KORVELA_SETTINGS is not valid JSON/],
    [{ KORVELA_SETTINGS: '["a"]' }, /must be a JSON object/],
    [{ KORVELA_SETTINGS: 'null' }, /must be a JSON object/],
    [{ KORVELA_UPSTREAMS: 'www.youtube.com' }, /host=http/],
    [{ KORVELA_UPSTREAMS: 'www.youtube.com=ftp://x' }, /http or https/],
    [{ KORVELA_UPSTREAMS: 'www.youtube.com=http://u:p@127.0.0.1' }, /user name/],
    [{ KORVELA_UPSTREAMS: 'a.com=http://127.0.0.1,a.com=http://127.0.0.2' }, /twice/],
    [{ KORVELA_UPSTREAMS: 'bad host=http://127.0.0.1' }, /not a host name/],
    [{ PORT: '80a' }, /PORT must be a number/],
    [{ PORT: '70000' }, /PORT must be a number/],
    [{ KORVELA_RELAY_STALL_SECONDS: '0' }, /STALL_SECONDS must be a whole number/],
    [{ KORVELA_RELAY_STALL_SECONDS: '1.5' }, /STALL_SECONDS must be a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => optionsFromEnv(env, '/dist')).toThrow(message);
  });
});

function runMain(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, and the caller's variables are spread last so that
    // they win. The script path is relative, so the tests need the project root as working
    // directory.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // The server would otherwise keep running and the promise never settle. The gathered text is
      // tested, not the chunk, since a line may arrive in pieces.
      if (out.includes('\n')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('server/main.ts', () => {
  it('prints exactly one line once it listens', async () => {
    const r = await runMain({});
    expect(r.out).toMatch(/^Korvela is running at http:\/\/127\.0\.0\.1:\d+\/\n$/);
  });

  it('does not start with invalid KORVELA_SETTINGS', async () => {
    const r = await runMain({ KORVELA_SETTINGS: '{oops' });
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    expect(r.err).toMatch(/Korvela cannot start: KORVELA_SETTINGS is not valid JSON/);
  });
});
