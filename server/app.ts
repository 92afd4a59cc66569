import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerSettings } from './settings';
import { createStaticHandler } from './static';

export interface RunningServer {
  server: http.Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const serveStatic = createStaticHandler(settings.webDir);
  const server = http.createServer((req, res) => {
    serveStatic(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
