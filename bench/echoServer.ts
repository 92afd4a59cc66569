// A WebSocket server that sends every message straight back: the floor under any round trip
// through our backend. Runs in its own process, as the backend does, and prints its port.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
server.on('listening', () => {
  const address = server.address();
  if (typeof address === 'object' && address) process.send?.({ port: address.port });
});
// Goes when the benchmark that started it goes.
process.on('disconnect', () => process.exit(0));
