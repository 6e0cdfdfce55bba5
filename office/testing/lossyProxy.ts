// An HTTP proxy on 127.0.0.1 in front of a test server that can lose a reply: the request goes
// through and the server acts on it, but the client's socket is closed before the answer
// reaches it, as when the signal drops right after a write.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LossyProxy {
  url: string;
  /** Loses the reply of the next request for which `matches` holds (once each call). */
  loseReplyOf(matches: (method: string, path: string) => boolean): void;
  /** How many replies were lost so far. */
  lost: number;
  close(): Promise<void>;
}

export async function startLossyProxy(target: string, port = 0): Promise<LossyProxy> {
  const upstream = new URL(target);
  const rules: ((method: string, path: string) => boolean)[] = [];
  const proxy: LossyProxy = {
    url: '',
    lost: 0,
    loseReplyOf(matches) {
      rules.push(matches);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server: Server = createServer((incoming, outgoing) => {
    const method = incoming.method ?? 'GET';
    const path = incoming.url ?? '/';
    const ruleAt = rules.findIndex((rule) => rule(method, path));
    const forwarded = request(
      { host: upstream.hostname, port: upstream.port, method, path, headers: { ...incoming.headers, host: upstream.host } },
      (answer: IncomingMessage) => {
        if (ruleAt !== -1) {
          rules.splice(ruleAt, 1);
          // Let the server finish its answer, then drop the client without it.
          answer.resume();
          answer.on('end', () => {
            proxy.lost += 1;
            incoming.socket.destroy();
          });
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => incoming.socket.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // close() must not wait for kept-alive sockets.
  const close = proxy.close;
  proxy.close = async () => {
    server.closeAllConnections();
    await close();
  };
  return proxy;
}
