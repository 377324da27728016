// The raw WebSocket reference for the chat round trip, with nothing but `ws` in it.
//   node --import tsx bench/refs/ws-raw.ts <port>
// A socket that opens with `?pair=<key>` is relayed to the other socket of the same key
// (the chat's shape: sender → server → peer, and the peer's answer back the same way);
// a socket without a pair key gets its messages echoed.
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.argv[2]);
if (!Number.isInteger(port)) {
  console.error('usage: ws-raw.ts <port>');
  process.exit(2);
}

const waiting = new Map<string, WebSocket>();
const peers = new Map<WebSocket, WebSocket>();
const wss = new WebSocketServer({ port, host: '127.0.0.1' });

wss.on('connection', (socket, req) => {
  const key = new URL(req.url ?? '/', 'http://x').searchParams.get('pair');
  if (key) {
    const other = waiting.get(key);
    if (other) {
      waiting.delete(key);
      peers.set(socket, other);
      peers.set(other, socket);
    } else {
      waiting.set(key, socket);
    }
  }
  socket.on('message', (data, isBinary) => {
    const target = key ? peers.get(socket) : socket;
    target?.send(data, { binary: isBinary });
  });
  socket.on('close', () => {
    const other = peers.get(socket);
    peers.delete(socket);
    if (other) peers.delete(other);
    if (key && waiting.get(key) === socket) waiting.delete(key);
  });
});

wss.on('listening', () => console.log(`raw ws on ${port}`));
