import type { IncomingMessage, ServerResponse } from 'node:http';
import { FunctionError, type FunctionsContext } from '../functions/context';
import { functions } from '../functions';
import { invokeFunction, type TokenVerifier } from '../functions/invoke';
import { type CorsPolicy, HttpError, readBody, sendJson } from './common';

export type { TokenVerifier };

/** A POST to `/<name>` is a function call, known or not; other requests go to the web build. */
export function isFunctionRequest(method: string | undefined, pathname: string): boolean {
  return pathname in functions || (method === 'POST' && /^\/[A-Za-z0-9_-]+$/.test(pathname));
}

export function createFunctionsHandler(ctx: FunctionsContext, tokens: TokenVerifier, cors: CorsPolicy) {
  async function call(req: IncomingMessage, pathname: string): Promise<unknown> {
    const fn = functions[pathname];
    if (!fn) throw new HttpError(404, `there is no function ${pathname}`);
    const text = await readBody(req);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'the body is not JSON');
    }
    return invokeFunction(ctx, tokens, pathname, { json, authorization: req.headers.authorization, address: req.socket.remoteAddress ?? 'unknown' });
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
        if (err instanceof HttpError || err instanceof FunctionError) {
          // The rest of an oversized body is not read; the connection cannot be reused.
          sendJson(req, res, cors, err.status, { error: err.message }, err.status === 413 ? { connection: 'close' } : {});
          return;
        }
        console.error(`${pathname} failed: ${err instanceof Error ? err.message : 'unknown error'}`);
        sendJson(req, res, cors, 500, { error: 'the server failed; try again' });
      },
    );
  };
}
