import type { IncomingMessage, ServerResponse } from 'node:http';
import { FunctionError } from '../functions/context';

export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Which origins may call from a browser: the server's own (the web build it serves) and those
 * given in the settings. Other pages get no CORS headers, so their browsers keep the answers.
 */
export class CorsPolicy {
  private readonly allowed: Set<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins);
  }

  /** The origin to echo, or null for none (no Origin header, or one that is not allowed). */
  originFor(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    if (!origin) return null;
    if (this.allowed.has(origin) || origin === `http://${req.headers.host}` || origin === `https://${req.headers.host}`) return origin;
    return null;
  }

  headers(req: IncomingMessage): Record<string, string> {
    const origin = this.originFor(req);
    // The app reads how long to wait after a 429 from Retry-After, which browsers hide unless exposed.
    return origin === null ? {} : { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'Retry-After', vary: 'Origin' };
  }

  /** Answers a preflight request. */
  preflight(req: IncomingMessage, res: ServerResponse, methods: string): void {
    if (this.originFor(req) === null) {
      res.writeHead(403, { vary: 'Origin' }).end();
      return;
    }
    res
      .writeHead(204, {
        ...this.headers(req),
        'access-control-allow-methods': methods,
        'access-control-allow-headers': 'content-type, authorization, x-dev-browser',
        'access-control-max-age': '3600',
      })
      .end();
  }
}

export function sendJson(req: IncomingMessage, res: ServerResponse, cors: CorsPolicy, status: number, body: unknown, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...cors.headers(req), 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(JSON.stringify(body));
}

/** The body as text; a body larger than the limit is a 413 and the rest of it is discarded. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new FunctionError(413, `the body is larger than ${limit / 1024} KB`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        reject(new FunctionError(413, `the body is larger than ${limit / 1024} KB`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    // Cut by the request timeout or by the client: the server has already answered or cannot.
    req.on('error', () => reject(new FunctionError(408, 'the request did not arrive whole in time')));
  });
}
