import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A static host of one engine's own, in front of the served build, that can go off the network. */
export interface GameHost {
  /** The host's origin, with a trailing slash. */
  readonly origin: string;
  /** From now on every connection is dropped unanswered, as with no network at all. */
  cut(): void;
  close(): Promise<void>;
}

/**
 * Serves `upstream` on an origin of its own, so that each engine gets its own service worker
 * registration and going offline for one engine leaves the others served.
 */
export async function startHost(upstream: string): Promise<GameHost> {
  let cut = false;
  const server: Server = createServer((request, response) => {
    if (cut) {
      request.socket.destroy();
      return;
    }
    const path = new URL(request.url ?? '/', upstream).pathname;
    fetch(new URL(path.slice(1), upstream))
      .then(async (answer) => {
        const headers: Record<string, string> = {};
        for (const name of ['content-type', 'cache-control']) {
          const value = answer.headers.get(name);
          if (value) headers[name] = value;
        }
        response.writeHead(answer.status, headers);
        response.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => {
        response.writeHead(502);
        response.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    cut: () => {
      cut = true;
      server.closeAllConnections();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
