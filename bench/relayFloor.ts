// The floor of the browser chat benchmark: two pages joined by a bare WebSocket relay, each
// drawing every message it receives in a div. Whatever the app adds on top of this (SDK,
// backend, store, React) is what the ratio to this floor shows.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>relay</title></head><body>
<div id="messages"></div>
<input aria-label="Message"><button type="button">Send</button>
<script>
  const socket = new WebSocket('ws://' + location.host + '/relay');
  const input = document.querySelector('input');
  document.querySelector('button').addEventListener('click', () => socket.send(input.value));
  socket.addEventListener('message', (e) => {
    const div = document.createElement('div');
    div.textContent = e.data;
    document.getElementById('messages').appendChild(div);
  });
  window.__relayOpen = new Promise((resolve) => socket.addEventListener('open', resolve));
</script></body></html>`;

export interface Relay {
  url: string;
  stop(): Promise<void>;
}

export async function startRelay(): Promise<Relay> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  const wss = new WebSocketServer({ server, path: '/relay', perMessageDeflate: false });
  const sockets = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('message', (data, isBinary) => {
      for (const other of sockets) if (other !== ws) other.send(data, { binary: isBinary });
    });
    ws.on('close', () => sockets.delete(ws));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        for (const ws of sockets) ws.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}
