import type { IncomingMessage, ServerResponse } from 'node:http';
import { defaultCodeFor, errorBody } from './errors';

// Fault injection and request log. Only a server started for tests has an instance of this class;
// without one the /__test/ routes do not exist and nothing here runs.

export type FaultAction =
  | { kind: 'fail'; status: number; code?: string; message?: string; body?: unknown }
  | { kind: 'hang'; ms: number }
  | { kind: 'drop'; when: 'before-reply' | 'mid-reply' }
  | { kind: 'trickle'; everyMs: number; forMs: number };

interface Fault {
  path: string;
  method: string | undefined;
  remaining: number;
  action: FaultAction;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  hadBearer: boolean;
  /** The request's `If-None-Match`: a browser that kept an earlier reply revalidates it so. */
  ifNoneMatch: string | null;
  /** The reply's status; null when the connection was dropped before a reply was complete. */
  status: number | null;
  at: string;
}

const LOG_CAP = 5000;

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export class TestControl {
  private faults: Fault[] = [];
  private latency: { ms: number; path: string | undefined }[] = [];
  private log: LoggedRequest[] = [];
  private waits = new Set<() => void>();

  addFault(path: string, count: number, action: FaultAction, method?: string): void {
    this.faults.push({ path, method: method?.toUpperCase(), remaining: count, action });
  }

  setLatency(ms: number, path?: string): void {
    this.latency = this.latency.filter((l) => l.path !== path);
    if (ms > 0) this.latency.push({ ms, path });
  }

  clearFaults(): void {
    this.faults = [];
    this.latency = [];
  }

  requests(): LoggedRequest[] {
    return this.log.slice();
  }

  clearRequests(): void {
    this.log = [];
  }

  record(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = k === 'access_token' ? '[redacted]' : v;
    const entry: LoggedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query,
      hadBearer: /^Bearer\s+\S/i.test(req.headers.authorization ?? ''),
      ifNoneMatch: req.headers['if-none-match'] ?? null,
      status: null,
      at: new Date().toISOString(),
    };
    this.log.push(entry);
    if (this.log.length > LOG_CAP) this.log.splice(0, this.log.length - LOG_CAP);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
  }

  /** Sleeps, cut short when the server stops so that stopping never waits for a hang. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  releaseAll(): void {
    for (const done of [...this.waits]) done();
  }

  /**
   * Runs latency and the first matching fault. Returns true when the fault has answered (or killed)
   * the request, false when normal handling should go on.
   */
  async apply(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const delay = this.latency
      .filter((l) => l.path === undefined || matches(l.path, path))
      .reduce((sum, l) => sum + l.ms, 0);
    if (delay > 0) await this.sleep(delay);
    const method = req.method?.toUpperCase();
    const fault = this.faults.find(
      (f) => matches(f.path, path) && (f.method === undefined || f.method === method),
    );
    if (!fault) return false;
    if (--fault.remaining <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    const action = fault.action;
    switch (action.kind) {
      case 'hang':
        await this.sleep(action.ms);
        return req.socket.destroyed;
      case 'drop':
        if (action.when === 'before-reply') {
          req.socket.destroy();
        } else {
          // Headers promise more than is sent, so the client sees a reply cut off in the middle.
          res.writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': '4096',
          });
          res.write('{"data":[{"id":1,"date_created":"20', () => req.socket.destroy());
        }
        return true;
      case 'trickle': {
        // Valid JSON in the end, so only a client's limit on the whole exchange can fail it.
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.write('{"data":[');
        const until = Date.now() + action.forMs;
        while (Date.now() < until && !res.destroyed) {
          await this.sleep(Math.min(action.everyMs, Math.max(0, until - Date.now())));
          if (!res.destroyed) res.write(' ');
        }
        if (!res.destroyed) res.end(']}');
        return true;
      }
      case 'fail': {
        const body =
          action.body !== undefined
            ? action.body
            : errorBody(
                action.message ?? 'Injected fault.',
                action.code ?? defaultCodeFor(action.status),
              );
        const text = action.status === 204 ? '' : JSON.stringify(body);
        res.writeHead(action.status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(text),
        });
        res.end(text);
        return true;
      }
    }
  }
}
