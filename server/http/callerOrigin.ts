import type { IncomingMessage } from 'node:http';
import type { CorsPolicy } from './common';
import { hostName } from './devRoutes';

/**
 * What a caller may do, judged by the names a request arrives under. A browser names the page
 * that made the request in Origin, and any site's page can make one; the other clients send
 * none (the SDK in Node, the Admin SDK) or the server's own address (React Native's sockets
 * give `http://<host>:<port>` of the address they open).
 */
export class CallerOrigin {
  constructor(
    private readonly cors: CorsPolicy,
    private readonly ownNames: ReadonlySet<string>,
  ) {}

  /** False for a page of a site that is neither this server's own nor one of the listed origins. */
  pageAllowed(req: IncomingMessage): boolean {
    return req.headers.origin === undefined || this.cors.originFor(req) !== null;
  }

  /**
   * Whether the admin secret counts. A page whose own name was pointed at this machine (DNS
   * rebinding) arrives under that name, and is its own origin there; only the names this server
   * answers to are trusted with the secret.
   */
  adminAllowed(req: IncomingMessage): boolean {
    const name = hostName(req.headers.host);
    return this.pageAllowed(req) && name !== null && this.ownNames.has(name);
  }
}
