// Baseline for the fan-out bench: a bare ws server that broadcasts one payload to every socket
// when the control socket says "go".
import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
const audience = new Set<WebSocket>();
wss.on('connection', (ws, req) => {
  if (req.url === '/control') {
    ws.on('message', (data) => {
      const payload = data.toString();
      for (const s of audience) s.send(payload);
    });
    return;
  }
  audience.add(ws);
  ws.on('close', () => audience.delete(ws));
});
wss.on('listening', () => {
  const addr = wss.address();
  console.log(`port ${typeof addr === 'object' && addr ? addr.port : addr}`);
});
