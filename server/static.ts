import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Text compresses to a quarter or less; on a phone's network the bundle's bytes are most of the start.
const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.svg']);

/** Whether an Accept-Encoding header allows the coding: listed (or "*") without q=0. */
function accepts(header: string | undefined, coding: string): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== coding && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/**
 * Serves the exported web build. Any path that is not a file gets the app's page,
 * so deep links such as the share link's `/guest` open the app.
 */
export function createStaticHandler(webDir: string) {
  const root = path.resolve(webDir);
  const indexFile = path.join(root, 'index.html');
  // One compression per file version: the build's files only change with a new build.
  const gzipped = new Map<string, { version: string; body: Promise<Buffer> }>();
  const gzippedBody = (file: string, stat: fs.Stats): Promise<Buffer> => {
    const version = `${stat.size}:${stat.mtimeMs}`;
    const cached = gzipped.get(file);
    if (cached?.version === version) return cached.body;
    const body = fs.promises.readFile(file).then((raw) => new Promise<Buffer>((resolve, reject) => gzip(raw, (e, out) => (e ? reject(e) : resolve(out)))));
    gzipped.set(file, { version, body });
    body.catch(() => gzipped.delete(file));
    return body;
  };

  return function serveStatic(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the build folder only; anything that climbs out is treated as "no file".
    const candidate = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
    const inside = candidate === root || candidate.startsWith(root + path.sep);
    let file = indexFile;
    if (inside && !pathname.includes('\0')) {
      try {
        if (fs.statSync(candidate).isFile()) file = candidate;
      } catch {
        // not a file: fall through to the app page
      }
    }
    fs.stat(file, (err, stat) => {
      if (err) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The web build is missing: run "npm run build:web" first.\n');
        return;
      }
      const isIndex = file === indexFile;
      const headers = {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
        // Hashed bundle names change with every build; the page itself must not be cached.
        'cache-control': isIndex ? 'no-cache' : 'public, max-age=31536000, immutable',
      };
      const acceptsGzip = accepts(req.headers['accept-encoding'], 'gzip');
      if (compressible.has(path.extname(file))) {
        if (acceptsGzip) {
          gzippedBody(file, stat).then(
            (body) => {
              res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length, vary: 'accept-encoding' });
              res.end(req.method === 'HEAD' ? undefined : body);
            },
            () => res.writeHead(500).end(),
          );
          return;
        }
        Object.assign(headers, { vary: 'accept-encoding' });
      }
      res.writeHead(200, { ...headers, 'content-length': stat.size });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      fs.createReadStream(file).pipe(res);
    });
  };
}
