// The anchor of the call-join figures: a bare `ws` relay in a process of its own. A socket joins
// by naming its call and side; once both sides are in, both hear it, and frames pass between them.
import { WebSocket, WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const calls = new Map<string, { caller?: WebSocket; callee?: WebSocket }>();

server.on('connection', (socket) => {
  let call: string | undefined;
  let side: 'caller' | 'callee' | undefined;
  socket.on('message', (data, binary) => {
    if (binary) {
      const link = call ? calls.get(call) : undefined;
      const peer = side === 'caller' ? link?.callee : link?.caller;
      if (peer?.readyState === WebSocket.OPEN) peer.send(data, { binary: true });
      return;
    }
    const message = JSON.parse(String(data)) as { type?: string; token?: string };
    if (message.type !== 'join' || typeof message.token !== 'string' || call) return;
    const [id = '', named] = message.token.split(':');
    if (named !== 'caller' && named !== 'callee') return;
    call = id;
    side = named;
    const link = calls.get(id) ?? {};
    link[named] = socket;
    calls.set(id, link);
    if (link.caller && link.callee) {
      const state = JSON.stringify({ type: 'state', joined: true });
      link.caller.send(state);
      link.callee.send(state);
    }
  });
  socket.on('close', () => {
    if (call) calls.delete(call);
  });
});

server.on('listening', () => {
  const address = server.address();
  process.send!({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('message', (message: { type: string }) => {
  if (message.type !== 'close') return;
  for (const client of server.clients) client.terminate();
  server.close(() => process.exit(0));
});
