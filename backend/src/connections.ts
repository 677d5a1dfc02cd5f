import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** A connection that has not sent a request's headers within this is closed. */
  headersTimeoutMs: number;
  /** A request whose body has not arrived within this is answered 408 and closed. */
  requestTimeoutMs: number;
  /** Open connections at most; past it the oldest idle one makes room. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 1000,
};

/**
 * An HTTP server that keeps to the limits, so that sockets opened and left idle cannot starve
 * it. `sockets` holds the open connections, for closing them all when the server stops.
 */
export function createLimitedServer(
  limits: ConnectionLimits,
  onRequest: (req: IncomingMessage, res: ServerResponse) => void,
): { server: Server; sockets: ReadonlySet<Socket> } {
  // Open connections, the longest idle first; a connection moves to the end whenever it has
  // answered a request, and `busy` holds those with a request under way.
  const sockets = new Set<Socket>();
  const busy = new Set<Socket>();
  const server: Server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the two time-outs above are checked; Node's default of 30 s would let idle
      // connections pile up for that long.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 2)),
    },
    (req, res) => {
      const socket = req.socket;
      clearTimeout(silent.get(socket));
      busy.add(socket);
      res.on('close', () => {
        busy.delete(socket);
        if (sockets.delete(socket)) sockets.add(socket);
      });
      onRequest(req, res);
    },
  );
  // Node's header time-out starts with a request's first byte; a connection that never sends one
  // is closed by this timer instead. After a reply, the keep-alive time-out takes over.
  const silent = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  server.on('connection', (s) => {
    sockets.add(s);
    silent.set(
      s,
      setTimeout(() => s.destroy(), limits.headersTimeoutMs),
    );
    s.on('close', () => {
      clearTimeout(silent.get(s));
      sockets.delete(s);
      busy.delete(s);
    });
    // Connections that were opened and left idle would otherwise hold the server's descriptors
    // until their time-out: the oldest idle one goes, or the new one when all are at work.
    if (sockets.size > limits.maxConnections) {
      let victim: Socket = s;
      for (const open of sockets) {
        if (!busy.has(open)) {
          victim = open;
          break;
        }
      }
      victim.destroy();
    }
  });
  return { server, sockets };
}
