// A network the journey switches off and on for the whole browser: an HTTP proxy on loopback that
// every request goes through (the page's, its workers' and the service worker's alike) and that,
// while down, drops each one unanswered. The browser's own offline mode stops the page's requests
// only, never the service worker's.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface NetworkSwitch {
  /** For the browser's launch options: loopback goes through the proxy too. */
  readonly proxy: { server: string; bypass: string };
  up: boolean;
  close(): Promise<void>;
}

export async function startNetworkSwitch(): Promise<NetworkSwitch> {
  const sockets = new Set<Socket>();
  const state = { up: true };
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    if (!state.up || !req.url) {
      req.socket.destroy();
      return;
    }
    const target = new URL(req.url);
    const out = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: req.method,
        headers: req.headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  };
  const proxy = createServer(forward);
  proxy.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const { port } = proxy.address() as AddressInfo;
  return {
    proxy: { server: `http://127.0.0.1:${port}`, bypass: '<-loopback>' },
    get up() {
      return state.up;
    },
    set up(value: boolean) {
      state.up = value;
      // Connections kept open from before go too: nothing reaches the server while down.
      if (!value) for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        proxy.close(() => r());
      }),
  };
}
