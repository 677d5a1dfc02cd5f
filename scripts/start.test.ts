/*
 * Runs scripts/start.mjs as a real process on two free ports, waits until both servers accept
 * connections, then sends it a stop signal. The run passes when the script exits with 0 and
 * neither port answers any more. Whatever the outcome, the process group is killed at the end, so
 * a failed run does not hold its ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';

/**
 * Port 0 lets the system pick an unused port. The server closes before the promise resolves, so
 * that the script can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further `exit`, so waiting for the event alone could
    // hang.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code, signal) => resolve(code ?? signal));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'leaves nothing listening once it has stopped on %s',
    async (signal) => {
      const ports = [await freePort(), await freePort()];
      // A group of its own, so that whatever it leaves behind can be ended by the test.
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        env: { ...process.env, BACKEND_PORT: String(ports[0]), APP_PORT: String(ports[1]) },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let output = '';
      for (const stream of [child.stdout, child.stderr]) stream?.on('data', (d) => (output += d));
      try {
        // The collected output is the assertion's message, so a timeout shows what the servers
        // printed.
        await vi.waitFor(
          async () => expect(await Promise.all(ports.map(listening)), output).toEqual([true, true]),
          { timeout: 60_000, interval: 250 },
        );
        // Signals the script's own process, not its group: the servers stop only if the script
        // passes the signal on.
        child.kill(signal);
        expect(await exited(child)).toBe(0);
        expect(await Promise.all(ports.map(listening))).toEqual([false, false]);
      } finally {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // The group has gone already.
        }
      }
    },
    90_000,
  );
});
