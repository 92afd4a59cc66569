import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { createAuthHandler, isAuthRequest } from './auth/endpoints';
import { codeSecretFrom, loadSigningKey } from './auth/keys';
import { AuthService } from './auth/service';
import { RealtimeDatabase } from './database/database';
import { ClientBudgets } from './database/limits';
import { Rules } from './database/rules';
import { MAX_FRAME_BYTES, Session } from './database/session';
import { TreeStore } from './database/store';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { adminFunctionsDb } from './functions/adminAdapters';
import { FunctionsContext, logSideEffectFailure } from './functions/context';
import { MessageCounter, countPath, resetCount } from './functions/counting';
import { type FunctionsDb, localFunctionsDb } from './functions/db';
import { hideStoredDuomakers } from './functions/migrations';
import { sweep, SWEPT } from './functions/sweep';
import { LocalPushChannel, NoPushProvider } from './gateways/push';
import { createPushGateway, createSmsGateway } from './gateways/providers';
import { NoSmsProvider, SmsOutbox } from './gateways/sms';
import { CorsPolicy, sendJson } from './http/common';
import { createDevHandler, DEV_PREFIX, loadContacts, ownHostNames } from './http/devRoutes';
import { UpgradeQueue } from './http/admission';
import { CallerOrigin } from './http/callerOrigin';
import { type ConnectionCaps, connectionCapsFor, readDescriptorLimit } from './http/connectionCaps';
import { createFunctionsHandler, isFunctionRequest } from './http/functionsHandler';
import { withWellKnownFiles } from './http/wellKnown';
import {
  ADMIN_SDK_OWNER,
  DEFAULT_CODE_REQUESTS_PER_HOUR,
  DEFAULT_LIMITS,
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_LOOKUPS_PER_MINUTE,
  DEFAULT_PROJECT_ID,
  DEFAULT_RULES_FILE,
  DEFAULT_SWEEP_MINUTES,
  type ServerSettings,
} from './settings';
import { createStaticHandler } from './static';
import { DATABASE_FILE, describeStorageFailure, openStorage } from './storage';

export interface RunningServer {
  server: http.Server;
  port: number;
  url: string;
  /** The realtime database, for the backend's own reads and writes (full access). */
  db: RealtimeDatabase;
  /** Accounts and tokens, e.g. `auth.createCustomToken(uid)`. */
  auth: AuthService;
  /** What the functions run with, for calling one of them (such as the message trigger) directly. */
  functions: FunctionsContext;
  /** The connection caps in force. */
  connectionCaps: ConnectionCaps;
  close(): Promise<void>;
}

const DEFAULT_CONTACTS_FILE = path.join(__dirname, 'fixtures', 'demoContacts.json');
/** How long past its announced keep-alive time an idle HTTP connection is kept open. */
export const KEEP_ALIVE_GRACE_MS = 10_000;

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const rules = Rules.fromFile(settings.rulesFile ?? DEFAULT_RULES_FILE);
  // The database first: whether a key file was already there tells a first start from lost state.
  const storage = openStorage(settings.dataDir);
  let signingKey: ReturnType<typeof loadSigningKey>;
  let auth: AuthService;
  let db: RealtimeDatabase;
  try {
    signingKey = loadSigningKey(settings.dataDir, settings.authSigningKey ?? null);
    auth = new AuthService(storage, signingKey, settings.projectId ?? DEFAULT_PROJECT_ID, settings.adminSecret ?? null);
    db = new RealtimeDatabase(new TreeStore(storage, { background: true }), rules, settings.databaseLimits ?? {});
  } catch (err) {
    storage.close();
    throw describeStorageFailure(err, path.join(settings.dataDir, DATABASE_FILE));
  }
  const budgets = new ClientBudgets(db.limits);
  // Before anyone connects, so no client reads a room that still names its duomaker.
  await hideStoredDuomakers(localFunctionsDb(db));
  const serveStatic = withWellKnownFiles(settings.appLinks, createStaticHandler(settings.webDir));

  const clock = settings.clock ?? Date.now;
  const cors = new CorsPolicy(settings.corsOrigins ?? []);
  const ownNames = ownHostNames(settings.host, [...(settings.devHosts ?? []), ...(settings.corsOrigins ?? []).map((o) => new URL(o).hostname)]);
  const origins = new CallerOrigin(cors, ownNames);
  const handleAuth = createAuthHandler(auth, (req) => origins.adminAllowed(req));
  const authWithoutAdmin = auth.withoutAdminSecret();
  const outbox = settings.outboxes ? new SmsOutbox(clock) : null;
  const channel = settings.outboxes ? new LocalPushChannel(clock) : null;
  // A configured provider takes its channel's traffic; the outboxes then only serve the web push channel.
  const sms = createSmsGateway(settings.providers?.sms, outbox ?? new NoSmsProvider());
  const senders = createPushGateway(settings.providers, channel ?? new NoPushProvider(), channel, clock);
  const handleDev =
    outbox && channel
      ? createDevHandler(
          {
            sms: outbox,
            push: channel,
            contacts: loadContacts(settings.contactsFile ?? DEFAULT_CONTACTS_FILE),
            hosts: ownNames,
          },
          cors,
        )
      : null;
  // The share link defaults to this server's own address, known only once it listens.
  let handleFunction: ReturnType<typeof createFunctionsHandler> | null = null;

  // Headers and then the whole body must arrive in time, on every route: a trickled body is cut.
  const httpTimeoutMs = settings.httpTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const serverOptions: http.ServerOptions = {
    headersTimeout: httpTimeoutMs,
    requestTimeout: httpTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, httpTimeoutMs),
  };
  const server = http.createServer(serverOptions, (req, res) => {
    // Node closes an idle connection one second after the time it announced (Keep-Alive:
    // timeout=5). A busy client's own idle timer can run later than that, and its next request
    // then goes onto a connection the server is closing ("other side closed"). Kept open well
    // past the announced time, the connection is closed by the client first, as it was told to.
    // Node has just set that idle timer when the response finishes on a connection it keeps.
    res.once('finish', () => {
      const socket = req.socket;
      if (!socket.destroyed && (socket.timeout ?? 0) > 0) socket.setTimeout(server.keepAliveTimeout + KEEP_ALIVE_GRACE_MS);
    });
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (isAuthRequest(pathname)) handleAuth(req, res, pathname);
    else if (pathname.startsWith(DEV_PREFIX)) {
      if (handleDev) handleDev(req, res, new URL(req.url ?? '/', 'http://x'));
      else sendJson(req, res, cors, 404, { error: 'the development routes are off (OUTBOXES=on turns them on)' });
    } else if (handleFunction && isFunctionRequest(req.method, pathname)) handleFunction(req, res, pathname);
    else serveStatic(req, res);
  });

  // Every connection, HTTP or WebSocket, starts as a TCP connection and holds a descriptor: one
  // address gets a share of them, and all together leave some free for everything else.
  const connectionCaps = connectionCapsFor(readDescriptorLimit(), settings.maxConnectionsPerAddress ?? null);
  const perAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > connectionCaps.perAddress || open >= connectionCaps.total) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    open++;
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  // The database shares the port: the SDK opens ws://host:port/.ws?v=5&ns=<any namespace>.
  // Frames over the SDK's own frame size are refused as they arrive, before they are buffered.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const upgrades = new UpgradeQueue();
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
    // A page of any site may open a socket here; it would then act as whoever it signs in as.
    if (!origins.pageAllowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const sessionAuth = origins.adminAllowed(req) ? auth : authWithoutAdmin;
    // Nothing listens for its errors until the upgrade is done; one reset while it waits must not end the process.
    const dropOnError = () => socket.destroy();
    socket.on('error', dropOnError);
    upgrades.add(() => {
      socket.off('error', dropOnError);
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => {
        new Session(ws, db, sessionAuth, req.headers.host ?? 'localhost', budgets);
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}`;
  const projectId = settings.projectId ?? DEFAULT_PROJECT_ID;
  let functionsDb: FunctionsDb = localFunctionsDb(db);
  let adminApp: ReturnType<typeof initializeApp> | null = null;
  if (settings.functionsDatabase === 'admin') {
    if (settings.adminSecret !== ADMIN_SDK_OWNER) throw new Error(`the Admin SDK needs adminSecret "${ADMIN_SDK_OWNER}"`);
    // The deployed functions' own path: the Admin SDK over the wire, to this server's database.
    adminApp = initializeApp({ projectId, databaseURL: `http://127.0.0.1:${port}?ns=${projectId}` }, `functions-${port}-${Date.now()}`);
    functionsDb = adminFunctionsDb(getDatabase(adminApp));
  }
  const functions = new FunctionsContext({
    db: functionsDb,
    sms,
    push: senders.push,
    forgetDeadTokens: senders.live,
    createCustomToken: (uid) => auth.createCustomToken(uid),
    revokeSessions: async (uid) => auth.revokeTokens(uid),
    deleteAuthUser: async (uid) => {
      auth.deleteAccount(uid);
    },
    codeSecret: codeSecretFrom(signingKey),
    shareLink: settings.shareLink ?? `${url}/guest`,
    limits: {
      ...DEFAULT_LIMITS,
      ...settings.limits,
      codeRequestsPerHour: settings.codeRequestsPerHour ?? DEFAULT_CODE_REQUESTS_PER_HOUR,
      lookupsPerMinute: settings.lookupsPerMinute ?? DEFAULT_LOOKUPS_PER_MINUTE,
    },
    clock,
  });
  handleFunction = createFunctionsHandler(functions, { verifyIdToken: (token) => auth.verifyCallerToken(token) }, cors, {
    bodyTimeoutMs: settings.functionBodyTimeoutMs,
    devBrowsers: settings.outboxes === true,
  });
  // What the hosted database triggers and the scheduler do when deployed.
  const counter = new MessageCounter(functions, (err) => logSideEffectFailure('Counting messages', err));
  let stopCreations = () => {};
  if (settings.countMessages !== false) {
    stopCreations = db.onCreated('chatrooms/$roomId/messages/$messageKey', ({ roomId, messageKey }) => counter.add(roomId, messageKey));
    // A message stored just before the process died may not have been counted: recount what differs.
    for (const roomId of db.childKeys('chatrooms')) {
      const messages = db.childKeys(`chatrooms/${roomId}/messages`).length;
      if (db.get(`${countPath(roomId)}/n`) !== messages) await resetCount(functions, roomId, messages);
    }
  }
  const sweepMs = settings.sweepIntervalMs ?? DEFAULT_SWEEP_MINUTES * 60_000;
  // Indexed now, while loading has just read every record anyway: a sweep then reads only the dead.
  for (const { path, field } of SWEPT) db.index(path, field);
  let sweeping = false;
  const sweeper =
    sweepMs > 0
      ? setInterval(() => {
          // A sweep still running when the next is due goes on alone (the lease would turn a second away too, after a transaction).
          if (sweeping) return;
          sweeping = true;
          sweep(functions)
            .catch((err: unknown) => logSideEffectFailure('The sweep', err))
            .finally(() => (sweeping = false));
        }, sweepMs).unref()
      : null;
  let closing: Promise<void> | null = null;
  return {
    server,
    port,
    url,
    db,
    auth,
    functions,
    connectionCaps,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        stopCreations();
        counter.stop();
        if (sweeper) clearInterval(sweeper);
        if (adminApp) void deleteApp(adminApp);
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => {
          senders.close();
          db.shutdown();
          storage.close();
          resolve();
        });
      })),
  };
}
