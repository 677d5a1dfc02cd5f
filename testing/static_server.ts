// A small static server for a production build, as a host serves one: files by path, any other
// path answered with index.html. `transform` lets a test change a file as a new deployment would.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  url: string;
  /** Changes what a file's path serves from now on (`undefined` serves the file as built). */
  transform(path: string, change: ((text: string) => string) | undefined): void;
  close(): Promise<void>;
}

export async function serveBuild(root: string, port: number): Promise<StaticServer> {
  const changes = new Map<string, (text: string) => string>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const safe = normalize(path).replace(/^(\.\.[/\\])+/, '');
      let file = join(root, safe);
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        file = join(root, 'index.html');
        body = await readFile(file);
      }
      const change = changes.get(path);
      const out = change ? Buffer.from(change(body.toString('utf8'))) : body;
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(out);
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    transform(path, change) {
      if (change) changes.set(path, change);
      else changes.delete(path);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
