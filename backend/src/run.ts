/*
 * Turns command-line arguments into server options, starts the server with them and keeps it up
 * until a signal asks it to stop. parseArgs only reads the argument list and throws on bad input;
 * runCli catches that, prints the message with the usage text and exits with code 2. A failed
 * start exits with code 1 instead, and a stop by signal ends with code 0 once the server has
 * closed.
 */
import { DEMO_EMAIL, DEMO_PASSWORD } from './demo';
import { FixtureError } from './fixture';
import { startServer, type ServerOptions } from './server';

const USAGE =
  'usage: npm run backend -- [--port 8055] [--fixture FILE] [--access-ttl SECONDS] [--refresh-ttl SECONDS] [--cors-origin ORIGIN] [--gzip]';

export function parseArgs(argv: readonly string[]): ServerOptions {
  const opts: ServerOptions = { port: 8055 };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--gzip') {
      opts.gzip = true;
      continue;
    }
    // This check runs before the flag itself is looked up, so "--foo" as the last argument reports
    // a missing value, not an unknown option. A value such as "-5" passes here, with its single
    // dash, and is refused by the number checks below.
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
    i++;
    const seconds = (): number => {
      // Fractions pass, so "1.5" gives 1.5; "0", "-5", "abc" (NaN) and "Infinity" throw.
      const n = Number(value);
      if (!Number.isFinite(n) || n <= 0)
        throw new Error(`${flag}: expected a positive number of seconds, got ${value}`);
      return n;
    };
    switch (flag) {
      case '--port': {
        const n = Number(value);
        // The digit pattern refuses texts that Number would accept, such as "1e3" or an empty
        // string. 0 is allowed and lets the system pick a port.
        if (!/^\d+$/.test(value) || n > 65535)
          throw new Error(`--port: expected 0 to 65535, got ${value}`);
        opts.port = n;
        break;
      }
      case '--fixture':
        opts.fixtureFile = value;
        break;
      case '--access-ttl':
        opts.accessTtl = seconds();
        break;
      case '--refresh-ttl':
        opts.refreshTtl = seconds();
        break;
      case '--cors-origin':
        opts.corsOrigin = value;
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  return opts;
}

/** Starts a server from command-line arguments and stops it on Ctrl-C or SIGTERM. */
export async function runCli(
  argv: readonly string[],
  extra: Pick<ServerOptions, 'testControl'> = {},
): Promise<void> {
  let opts: ServerOptions;
  try {
    opts = { ...parseArgs(argv), ...extra };
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  let server;
  try {
    server = await startServer(opts);
  } catch (e) {
    if (e instanceof FixtureError) console.error(`Fixture refused: ${e.message}`);
    else if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `Port ${opts.port ?? ''} is in use; choose another with --port (0 picks a free one).`,
      );
    } else console.error(`Cannot start: ${(e as Error).message}`);
    process.exit(1);
  }
  console.log(`TOVRIN local backend listening on ${server.url}`);
  if (server.demo) console.log(`Demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  else
    console.log(
      `Fixture ${opts.fixtureFile ?? ''}: users ${server.userEmails.join(', ') || '(none)'}`,
    );
  if (opts.corsOrigin) console.log(`Cross-origin replies allowed for ${opts.corsOrigin}`);
  if (opts.gzip) console.log('Replies of 1 KB or more gzipped for clients that accept it');
  if (opts.testControl) console.log('Test control routes enabled under /__test/');
  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C while close() is still pending must not start another close.
    if (stopping) return;
    stopping = true;
    void server.close().then(() => {
      console.log('Stopped.');
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
