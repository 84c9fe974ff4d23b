/**
 * A static host of the built game for browser tests that need one of their own: an origin no
 * other test shares, every request logged, files swapped or held at will.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';

/** A file the test host serves in place of the build's own. */
export interface HostedFile {
  readonly type: string;
  readonly body: string | Buffer;
}

/** One answer of the host: the path asked for, with its query, its status and the body's bytes. */
export interface ServedFile {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
  /** When the request arrived, in ms since 1970, on the clock a page's `Date.now()` reads. */
  readonly at: number;
}

/** Where playwright.config.ts builds the game for this run, the folder its preview serves. */
export const builtGame = join('.e2e', `dist-${process.env.E2E_PORT ?? '4317'}`);

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A static host of its own origin that serves the build in `folder` under `mount`, except for the
 * files in `files` (by full path). A folder's path serves its `index.html`; anything else missing
 * is a 404, as on a plain static host. Changing `folder` or putting files into `files` is
 * deploying a new build. Its own origin gives the test a service worker registration no other test
 * shares. It logs every request and every answer with its bytes, and `hold` keeps the ones a
 * test chooses waiting. `headers` go on every answer (`Access-Control-Allow-Origin: *`, say, as
 * common static hosts send it), or, as a function, on the answers for the paths it is given (the
 * game's hosting rules).
 */
export async function startHost(
  folder: string,
  {
    mount = '/',
    headers = {},
  }: {
    mount?: string;
    headers?: Readonly<Record<string, string>> | ((path: string) => Readonly<Record<string, string>>);
  } = {},
) {
  const files = new Map<string, HostedFile>();
  const host = {
    folder,
    files,
    origin: '',
    /** Every path asked for, with its query. */
    requests: [] as string[],
    /** Every answer, in the order they were asked for. */
    served: [] as ServedFile[],
    /** Keeps a request waiting until the promise it returns settles. */
    hold: null as ((url: URL) => Promise<void> | undefined) | null,
    close: (): Promise<void> => Promise.resolve(),
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host.invalid');
    const at = Date.now();
    host.requests.push(url.pathname + url.search);
    void (host.hold?.(url) ?? Promise.resolve()).then(() => {
      serve(url.pathname, response, (status, body) => {
        host.served.push({ path: url.pathname + url.search, status, bytes: Buffer.byteLength(body), at });
      });
    });
  });
  const headersFor = typeof headers === 'function' ? headers : () => headers;
  const serve = (
    path: string,
    response: ServerResponse,
    log: (status: number, body: string | Buffer) => void,
  ) => {
    const answer = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, { 'content-type': type, ...headersFor(path) });
      response.end(body);
      log(status, body);
    };
    const own = files.get(path.endsWith('/') ? `${path}index.html` : path);
    if (own) {
      answer(200, own.type, own.body);
      return;
    }
    // Only the build's own files, under the mount: no folder listing, no page for a missing path.
    const file = path.startsWith(mount) ? path.slice(mount.length).replace(/(^|\/)$/, '$1index.html') : null;
    (file === null ? Promise.reject(new Error('outside the mount')) : readFile(join(host.folder, file))).then(
      (body) => {
        answer(200, contentTypes[extname(file ?? '')] ?? 'application/octet-stream', body);
      },
      () => {
        answer(404, 'text/plain', 'not found');
      },
    );
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  host.origin = `http://127.0.0.1:${port}${mount}`;
  host.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => {
        resolve();
      });
      server.closeAllConnections();
    });
  return host;
}
