import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { createAuthHandler, isAuthRequest } from './auth/endpoints';
import { loadSigningKey } from './auth/keys';
import { AuthService } from './auth/service';
import { RealtimeDatabase } from './database/database';
import { Rules } from './database/rules';
import { Session } from './database/session';
import { TreeStore } from './database/store';
import { DEFAULT_PROJECT_ID, DEFAULT_RULES_FILE, type ServerSettings } from './settings';
import { createStaticHandler } from './static';
import { openStorage } from './storage';

export interface RunningServer {
  server: http.Server;
  port: number;
  url: string;
  /** The realtime database, for the backend's own reads and writes (full access). */
  db: RealtimeDatabase;
  /** Accounts and tokens, e.g. `auth.createCustomToken(uid)`. */
  auth: AuthService;
  close(): Promise<void>;
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const rules = Rules.fromFile(settings.rulesFile ?? DEFAULT_RULES_FILE);
  const storage = openStorage(settings.dataDir);
  const auth = new AuthService(
    storage,
    loadSigningKey(settings.dataDir, settings.authSigningKey ?? null),
    settings.projectId ?? DEFAULT_PROJECT_ID,
    settings.adminSecret ?? null,
  );
  const db = new RealtimeDatabase(new TreeStore(storage), rules);
  const handleAuth = createAuthHandler(auth);
  const serveStatic = createStaticHandler(settings.webDir);

  const server = http.createServer((req, res) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (isAuthRequest(pathname)) handleAuth(req, res, pathname);
    else serveStatic(req, res);
  });

  // The database shares the port: the SDK opens ws://host:port/.ws?v=5&ns=<any namespace>.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 20 * 1024 * 1024, perMessageDeflate: false });
  server.on('upgrade', (req, socket, head) => {
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      // answered below as an unknown address
    }
    if (pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      new Session(ws, db, auth, req.headers.host ?? 'localhost');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    server,
    port,
    url: `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}`,
    db,
    auth,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => {
          db.shutdown();
          storage.close();
          resolve();
        });
      })),
  };
}
