import type { IncomingMessage, ServerResponse } from 'node:http';
import { FunctionError, type FunctionsContext } from '../functions/context';
import { functions } from '../functions';
import { invokeFunction, type TokenVerifier } from '../functions/invoke';
import { type CorsPolicy, readBody, sendJson } from './common';
import { DEV_BROWSER_HEADER, devCallerAddress } from './devRoutes';

export type { TokenVerifier };

/** A POST to `/<name>` is a function call, known or not; other requests go to the web build. */
export function isFunctionRequest(method: string | undefined, pathname: string): boolean {
  return pathname in functions || (method === 'POST' && /^\/[A-Za-z0-9_-]+$/.test(pathname));
}

/** How long a caller may take to send a function's body once its headers are in. */
export const BODY_TIMEOUT_MS = 10_000;

/**
 * Only a JSON body is a call. A browser sends text/plain, form and multipart bodies from any
 * page without asking first; a JSON body needs a preflight, which the CORS policy answers.
 */
function isJson(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/** The body, or a 408 when it does not arrive in time (a slow sender holds a connection). */
function readBodyInTime(req: IncomingMessage, ms: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FunctionError(408, `the body did not arrive within ${ms / 1000} s`)), ms);
  });
  return Promise.race([readBody(req), late]).finally(() => clearTimeout(timer));
}

export function createFunctionsHandler(ctx: FunctionsContext, tokens: TokenVerifier, cors: CorsPolicy, options: { bodyTimeoutMs?: number; devBrowsers?: boolean } = {}) {
  async function call(req: IncomingMessage, pathname: string): Promise<unknown> {
    const fn = functions[pathname];
    if (!fn) throw new FunctionError(404, `there is no function ${pathname}`);
    if (!isJson(req)) {
      req.resume();
      throw new FunctionError(415, 'send the body as application/json');
    }
    const text = await readBodyInTime(req, options.bodyTimeoutMs ?? BODY_TIMEOUT_MS);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FunctionError(400, 'the body is not JSON');
    }
    const remote = req.socket.remoteAddress ?? 'unknown';
    const address = options.devBrowsers ? devCallerAddress(remote, req.headers[DEV_BROWSER_HEADER]) : remote;
    return invokeFunction(ctx, tokens, pathname, { json, authorization: req.headers.authorization, address });
  }

  return function handleFunction(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    if (req.method === 'OPTIONS') {
      cors.preflight(req, res, 'POST, OPTIONS');
      return;
    }
    if (req.method !== 'POST') {
      sendJson(req, res, cors, pathname in functions ? 405 : 404, { error: pathname in functions ? 'use POST' : `there is no function ${pathname}` }, { allow: 'POST, OPTIONS' });
      return;
    }
    call(req, pathname).then(
      (answer) => sendJson(req, res, cors, 200, answer ?? {}),
      (err: unknown) => {
        if (err instanceof FunctionError) {
          const { retryAfterSeconds } = err.details;
          const extra: Record<string, string> = {};
          // The rest of an oversized or late body is not read; the connection cannot be reused.
          if (err.status === 413 || err.status === 408) extra.connection = 'close';
          if (retryAfterSeconds !== undefined) extra['retry-after'] = String(retryAfterSeconds);
          sendJson(req, res, cors, err.status, retryAfterSeconds === undefined ? { error: err.message } : { error: err.message, retryAfterSeconds }, extra);
          if (err.status === 408) res.once('finish', () => req.destroy());
          return;
        }
        console.error(`${pathname} failed: ${err instanceof Error ? err.message : 'unknown error'}`);
        sendJson(req, res, cors, 500, { error: 'the server failed; try again' });
      },
    );
  };
}
