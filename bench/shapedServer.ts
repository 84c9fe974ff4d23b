/**
 * A server in front of the game's static host (`vite preview`, with the headers and compression it
 * serves) that passes every answer through one phone's link (bench/link.ts) and writes down each
 * piece of every answer it sends, with the time it went out: the page's requests and its service
 * worker's alike, since both come through here. The browser's own throttling would shape the page
 * and its service worker each on a link of its own.
 */
import {
  createServer,
  request as httpRequest,
  Agent,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { PhoneLink, type LinkProfile } from './link.ts';

/** Milliseconds since 1970, the clock the page's `performance.timeOrigin` counts from. */
export interface Clock {
  now(): number;
  /** Resolves at `time` or, if that has passed, at once. */
  until(time: number): Promise<void>;
}

export const wallClock: Clock = {
  now: () => performance.timeOrigin + performance.now(),
  until: (time) =>
    new Promise((resolve) => {
      setTimeout(resolve, Math.max(0, time - wallClock.now()));
    }),
};

/** Bytes of an answer, as they went out. */
export interface SentPiece {
  /** When they were written, on the server's clock. */
  readonly at: number;
  readonly bytes: number;
}

/** One request the server answered. */
export interface ServedRequest {
  /** The path with its query. */
  readonly path: string;
  readonly requestedAt: number;
  status: number;
  /** The answer's status line and headers, in bytes. */
  headerBytes: number;
  /** The answer's body as sent (compressed where the host compresses it), piece by piece. */
  readonly pieces: SentPiece[];
  /** Whether the whole answer went out. */
  complete: boolean;
}

/** Where a paced body comes from: its data in order as it arrives, null at its end. */
export interface BodySource {
  next(): Promise<{ readonly data: Buffer; readonly at: number } | null>;
}

/** The bytes handed to the link at a time, about a packet's worth of a few: ~10 ms on Slow 4G. */
export const pieceBytes = 2048;

/**
 * Sends a body down the link from `startAt`, piece by piece, calling `write` with each piece at
 * the time its last byte has passed. Each piece is handed to the link when the one before it has
 * passed (or when its data arrived, if later), so answers sent at the same time share the link
 * piece by piece, as connections share a real one.
 */
export async function paceBody(options: {
  readonly link: PhoneLink;
  readonly clock: Clock;
  readonly startAt: number;
  readonly source: BodySource;
  readonly write: (piece: Buffer) => void;
}): Promise<void> {
  const { link, clock, source, write } = options;
  let readyAt = options.startAt;
  await clock.until(readyAt);
  for (let chunk = await source.next(); chunk !== null; chunk = await source.next()) {
    for (let offset = 0; offset < chunk.data.length; offset += pieceBytes) {
      const piece = chunk.data.subarray(offset, offset + pieceBytes);
      const passed = link.down.send(Math.max(readyAt, chunk.at), piece.length);
      await clock.until(passed);
      write(piece);
      readyAt = passed;
    }
  }
}

/** A readable stream as a `BodySource`, each piece stamped with the time it arrived. */
export function streamSource(stream: IncomingMessage, clock: Clock): BodySource {
  const arrived: { data: Buffer; at: number }[] = [];
  let ended = false;
  let failed: Error | null = null;
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  stream.on('data', (data: Buffer) => {
    arrived.push({ data, at: clock.now() });
    notify();
  });
  stream.on('end', () => {
    ended = true;
    notify();
  });
  stream.on('error', (error) => {
    failed = error;
    notify();
  });
  return {
    async next() {
      while (arrived.length === 0 && !ended && failed === null)
        await new Promise<void>((resolve) => (wake = resolve));
      if (failed) throw failed;
      return arrived.shift() ?? null;
    },
  };
}

/** Headers that belong to one connection and are not passed on. */
const hopByHop = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

/** The bytes of a request as it crosses the uplink: its request line, headers and blank line. */
function requestBytes(request: IncomingMessage): number {
  let bytes = `${request.method} ${request.url} HTTP/${request.httpVersion}\r\n\r\n`.length;
  for (let i = 0; i < request.rawHeaders.length; i += 2)
    bytes += `${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}\r\n`.length;
  return bytes;
}

/** The bytes of an answer's status line and headers. */
function answerHeaderBytes(status: number, headers: Record<string, string | string[]>): number {
  let bytes = `HTTP/1.1 ${status} \r\n\r\n`.length;
  for (const [name, value] of Object.entries(headers))
    for (const one of Array.isArray(value) ? value : [value]) bytes += `${name}: ${one}\r\n`.length;
  return bytes;
}

/** The shaped server, running. */
export interface ShapedServer {
  /** The port it listens on: the one asked for, or the one the system gave for 0. */
  readonly port: number;
  /** Every request answered since the last `reset`, in the order they came. */
  readonly served: readonly ServedRequest[];
  /** Forgets what was served and starts a fresh link with `profile` (null: no shaping). */
  reset(profile: LinkProfile | null): void;
  /** How many answers are still going out. */
  readonly sending: number;
  /** When the last request came or the last answer finished, on the server's clock. */
  readonly lastActivity: number;
  stop(): Promise<void>;
}

/**
 * Starts the shaped server on `port` (localhost only) in front of the host on `upstreamPort`,
 * passing answers on unshaped until `reset` gives it a link.
 */
export async function startShapedServer(options: {
  readonly port: number;
  readonly upstreamPort: number;
  readonly clock?: Clock;
}): Promise<ShapedServer> {
  const clock = options.clock ?? wallClock;
  const agent = new Agent({ keepAlive: true });
  let link: PhoneLink | null = null;
  let served: ServedRequest[] = [];
  let sending = 0;
  let lastActivity = clock.now();
  const connectedAt = new WeakMap<Socket, number>();

  const answer = (request: IncomingMessage, response: ServerResponse): void => {
    const arrivedAt = clock.now();
    lastActivity = arrivedAt;
    const record: ServedRequest = {
      path: request.url ?? '/',
      requestedAt: arrivedAt,
      status: 0,
      headerBytes: 0,
      pieces: [],
      complete: false,
    };
    served.push(record);
    sending++;
    const onLink = link;
    const opened = connectedAt.get(request.socket) ?? arrivedAt;
    const startAt = onLink ? onLink.answerStart(arrivedAt, requestBytes(request), opened) : arrivedAt;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      sending--;
      lastActivity = clock.now();
    };
    const upstream = httpRequest(
      {
        host: 'localhost',
        port: options.upstreamPort,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (reply) => {
        const headers: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(reply.headers))
          if (value !== undefined && !hopByHop.has(name)) headers[name] = value;
        const status = reply.statusCode ?? 502;
        record.status = status;
        record.headerBytes = answerHeaderBytes(status, headers);
        const source = streamSource(reply, clock);
        const write = (piece: Buffer) => {
          if (response.destroyed) throw new Error(`${record.path}: the browser closed the connection`);
          response.write(piece);
          record.pieces.push({ at: clock.now(), bytes: piece.length });
        };
        const send = async () => {
          if (onLink) {
            // The status line and headers go down the link ahead of the body.
            await clock.until(startAt);
            const headed = onLink.down.send(startAt, record.headerBytes);
            await clock.until(headed);
            response.writeHead(status, headers);
            response.flushHeaders();
            await paceBody({ link: onLink, clock, startAt: headed, source, write });
          } else {
            response.writeHead(status, headers);
            for (let chunk = await source.next(); chunk !== null; chunk = await source.next())
              write(chunk.data);
          }
          response.end();
          record.complete = true;
        };
        send().then(done, (error: unknown) => {
          done();
          response.destroy(error instanceof Error ? error : new Error(String(error)));
        });
      },
    );
    upstream.on('error', (error) => {
      done();
      response.destroy(error);
    });
    // A browser that gives up on an answer (a page closed mid-load) stops it here too.
    response.on('close', () => {
      if (!record.complete) upstream.destroy();
    });
    request.pipe(upstream);
  };

  const server = createServer({ noDelay: true, keepAlive: true }, answer);
  server.on('connection', (socket: Socket) => {
    connectedAt.set(socket, clock.now());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, 'localhost', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    get served() {
      return served;
    },
    reset(profile) {
      link = profile ? new PhoneLink(profile) : null;
      served = [];
      // Connections the browser keeps open across rounds were opened by an earlier visit; a fresh
      // browser context opens its own.
      server.closeIdleConnections();
    },
    get sending() {
      return sending;
    },
    get lastActivity() {
      return lastActivity;
    },
    stop: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}
