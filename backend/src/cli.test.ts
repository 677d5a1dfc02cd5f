/*
 * Runs the backend's command line as a child process and checks it from outside, by its printed
 * output, its HTTP replies and its exit code; only the reading of arguments is tested by a direct
 * call. run() spawns the process and gathers its output, and waitFor() polls that output for a
 * pattern. The servers start on port 0, where the system picks a free port, so a test must read
 * the address from the output before its first request. A test that gets a server running stops it
 * with SIGTERM in a finally block and then awaits its exit. Fixtures are written to one temporary
 * directory, removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseArgs } from './run';

/**
 * The root two levels above backend/src. The path of tsx and the script path given to it both
 * depend on it.
 */
const ROOT = new URL('../..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'tovrin-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written unchanged, which lets a test supply broken JSON; other values are serialised
 * first.
 */
function writeFixture(name: string, value: unknown): string {
  const file = join(dir, name);
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

/**
 * out and err are functions because the text keeps growing: each call returns what has arrived so
 * far. exited gives null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

function run(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['backend/src/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // The listener is attached at once, so an exit that happens before a test awaits the promise is
  // not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

/**
 * Looks up to 200 times, 50 ms apart, so it gives up after about 10 seconds. Each look searches
 * the whole output, so a line printed before the call is found too. Pass patterns without the g
 * flag, which would make exec start from its last match.
 */
async function waitFor(r: Run, pattern: RegExp): Promise<RegExpExecArray> {
  for (let i = 0; i < 200; i++) {
    const m = pattern.exec(r.out());
    if (m) return m;
    await new Promise((res) => setTimeout(res, 50));
  }
  // Ends the child before failing, so that a server that never got ready does not outlive the
  // test.
  r.child.kill('SIGKILL');
  throw new Error(`no ${String(pattern)} in output: ${r.out()} ${r.err()}`);
}

const post = (url: string, body: unknown): Promise<Response> =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('command line', () => {
  it.each([
    [[], { port: 8055 }],
    [['--gzip'], { port: 8055, gzip: true }],
    [
      ['--port', '0', '--gzip', '--cors-origin', 'http://127.0.0.1:1'],
      { port: 0, gzip: true, corsOrigin: 'http://127.0.0.1:1' },
    ],
  ])('reads %j, compression off unless --gzip is given', (argv, opts) => {
    expect(parseArgs(argv)).toEqual(opts);
  });

  it('starts on a free port with demo data, prints the sign-in that works, and stops on SIGTERM', async () => {
    const r = run(['--port', '0']);
    try {
      const [, url] = await waitFor(r, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
      const [, email, password] = await waitFor(r, /Demo sign-in: (\S+) \/ (\S+)/);
      // The printed address must name the port actually bound, not the 0 that was asked for.
      expect(url).not.toMatch(/:0$/);
      const res = await post(`${url}/auth/login`, { email, password });
      expect(res.status).toBe(200);
      const { data } = (await res.json()) as { data: { access_token: string; expires: number } };
      // The default lifetime of an access token, 15 minutes, in milliseconds.
      expect(data.expires).toBe(900_000);
      const owners = await fetch(`${url}/items/device_owners`, {
        headers: { Authorization: `Bearer ${data.access_token}` },
      });
      expect(((await owners.json()) as { data: unknown[] }).data.length).toBeGreaterThanOrEqual(6);
      // The test control routes must not be reachable on a server started from the command line.
      const control = await fetch(`${url}/__test/expire-access-tokens`, { method: 'POST' });
      expect(control.status).toBe(404);
    } finally {
      r.child.kill('SIGTERM');
    }
    // A process ended by the signal itself would give null, so 0 shows an orderly stop.
    expect(await r.exited).toBe(0);
  });

  it('reads zone-less _between bounds in the server’s own time zone', async () => {
    // The two readings are 5 h 30 min apart, exactly the offset of Asia/Kolkata. The same bound,
    // 22:30, therefore finds reading 1 when read as local time and reading 2 when read as UTC.
    const file = writeFixture('tz.json', {
      users: [
        { email: 'tz@tovrin.example.com', password: 'pw', first_name: null, last_name: null },
      ],
      wireless_device_data: [
        {
          id: 1,
          date_created: '2024-03-08T17:00:00.000Z',
          device_owner_email: 'tz@tovrin.example.com',
        },
        {
          id: 2,
          date_created: '2024-03-08T22:30:00.000Z',
          device_owner_email: 'tz@tovrin.example.com',
        },
      ],
    });
    // TZ is set for the child only. The lifetime is given in seconds and reported in milliseconds,
    // so 5 becomes 5000; the requests below have to finish within it.
    const r = run(['--port', '0', '--fixture', file, '--access-ttl', '5'], { TZ: 'Asia/Kolkata' });
    try {
      const [, url] = await waitFor(r, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
      const { data } = (await (
        await post(`${url}/auth/login`, { email: 'tz@tovrin.example.com', password: 'pw' })
      ).json()) as {
        data: { access_token: string; expires: number };
      };
      expect(data.expires).toBe(5000);
      const between = async (from: string, to: string): Promise<number[]> => {
        const filter = JSON.stringify({ date_created: { _between: [from, to] } });
        const res = await fetch(
          `${url}/items/wireless_device_data?fields=id&filter=${encodeURIComponent(filter)}`,
          {
            headers: { Authorization: `Bearer ${data.access_token}` },
          },
        );
        return ((await res.json()) as { data: { id: number }[] }).data.map((i) => i.id);
      };
      // 22:30 at UTC+05:30 is 17:00 UTC.
      expect(await between('2024-03-08T22:30:00', '2024-03-08T22:30:00')).toEqual([1]);
      expect(await between('2024-03-08T22:30:00Z', '2024-03-08T22:30:00Z')).toEqual([2]);
      // Date functions bucket in UTC whatever the server's zone: 17:00 UTC is hour 17, not 22.
      const hours = await fetch(
        `${url}/items/wireless_device_data?groupBy[]=hour(date_created)&aggregate[count]=*`,
        { headers: { Authorization: `Bearer ${data.access_token}` } },
      );
      expect(await hours.json()).toEqual({
        data: [
          { date_created_hour: 17, count: 1 },
          { date_created_hour: 22, count: 1 },
        ],
      });
    } finally {
      r.child.kill('SIGTERM');
    }
    expect(await r.exited).toBe(0);
  });

  // The arguments are functions, so a fixture file is written only when its test runs. A refused
  // fixture exits with 1, a wrong option with 2.
  it.each([
    [
      'a fixture with a bad entry',
      () => [
        '--fixture',
        writeFixture('bad.json', {
          users: [],
          wireless_device_data: [{ date_created: '2024-03-08T17:00:00Z', temperature1: '21' }],
        }),
      ],
      1,
      'Fixture refused: wireless_device_data[0].temperature1: expected number',
    ],
    [
      'a fixture that is no JSON',
      () => ['--fixture', writeFixture('broken.json', '{"users": [')],
      1,
      'not valid JSON',
    ],
    ['an unknown option', () => ['--verbose', 'yes'], 2, 'unknown option --verbose'],
  ])('refuses %s', async (_, args, code, message) => {
    const r = run(['--port', '0', ...args()]);
    expect(await r.exited).toBe(code);
    expect(r.err()).toContain(message);
  });
});
