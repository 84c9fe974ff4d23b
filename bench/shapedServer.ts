/**
 * A server in front of the game's static host (`vite preview`, with the headers and compression it
 * serves) that passes every answer through one phone's link (bench/link.ts) and writes down each
 * piece of every answer it sends, with the time it went out: the page's requests and its service
 * worker's alike, since both come through here. The browser's own throttling would shape the page
 * and its service worker each on a link of its own. It speaks HTTP/2 over TLS, as a host of the
 * game does (the game needs HTTPS for its service worker), so the browser asks for every file over
 * one connection at once, and not six at a time over six connections.
 */
import { request as httpRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import {
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type Http2Session,
} from 'node:http2';
import { CongestionWindow, PhoneLink, type LinkProfile } from './link.ts';
import type { LocalCertificate } from './localCertificate.ts';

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
 * piece by piece, as connections share a real one; and, given its connection's `window`, no
 * sooner than that window lets it.
 */
export async function paceBody(options: {
  readonly link: PhoneLink;
  readonly clock: Clock;
  readonly startAt: number;
  readonly source: BodySource;
  readonly write: (piece: Buffer) => void;
  readonly window?: CongestionWindow;
}): Promise<void> {
  const { link, clock, source, write, window } = options;
  let readyAt = options.startAt;
  await clock.until(readyAt);
  for (let chunk = await source.next(); chunk !== null; chunk = await source.next()) {
    for (let offset = 0; offset < chunk.data.length; offset += pieceBytes) {
      const piece = chunk.data.subarray(offset, offset + pieceBytes);
      let handAt = Math.max(readyAt, chunk.at);
      // Other answers on the connection may fill the window while this one waits for it.
      for (let opens = window?.opensAt(piece.length) ?? handAt; opens > handAt;) {
        await clock.until(opens);
        handAt = opens;
        opens = window?.opensAt(piece.length) ?? handAt;
      }
      const passed = link.down.send(handAt, piece.length);
      window?.handOver(piece.length, passed);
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

/**
 * The bytes of a request as it crosses the uplink, written as HTTP/1.1 would write it: its request
 * line, headers and blank line. HTTP/2's compressed headers take fewer.
 */
function requestBytes(request: Http2ServerRequest | IncomingMessage): number {
  let bytes = `${request.method} ${request.url} HTTP/1.1\r\n\r\n`.length;
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i] ?? '';
    if (!name.startsWith(':')) bytes += `${name}: ${request.rawHeaders[i + 1]}\r\n`.length;
  }
  return bytes;
}

/** A request's headers as the host takes them over HTTP/1.1: no pseudo-headers, its host named. */
function upstreamHeaders(request: Http2ServerRequest | IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers))
    if (!name.startsWith(':') && value !== undefined && !hopByHop.has(name)) headers[name] = value;
  headers.host = 'authority' in request ? request.authority : (request.headers.host ?? 'localhost');
  return headers;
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

/** One connection of the browser's, on one link. */
interface Connection {
  readonly openedAt: number;
  /** Its congestion window on the link of the round it opened in; none without shaping. */
  readonly window: CongestionWindow | null;
}

/** The protocols the shaped server speaks: HTTP/2, or HTTP/1.1, both over TLS. */
export type ShapedProtocol = 'h2' | 'http/1.1';

/**
 * Starts the shaped server on `port` (localhost only, HTTPS with `certificate`) in front of the
 * host on `upstreamPort`, passing answers on unshaped until `reset` gives it a link.
 */
export async function startShapedServer(options: {
  readonly port: number;
  readonly upstreamPort: number;
  readonly certificate: LocalCertificate;
  readonly clock?: Clock;
  /** HTTP/2 by default. */
  readonly protocol?: ShapedProtocol;
}): Promise<ShapedServer> {
  const clock = options.clock ?? wallClock;
  const agent = new Agent({ keepAlive: true });
  let link: PhoneLink | null = null;
  let served: ServedRequest[] = [];
  let sending = 0;
  let lastActivity = clock.now();
  /** By HTTP/2 session, or by the socket of an HTTP/1.1 connection. */
  const connections = new Map<Http2Session | Socket, Connection>();
  const opened = (key: Http2Session | Socket): void => {
    const onLink = link;
    connections.set(key, {
      openedAt: clock.now(),
      window: onLink ? new CongestionWindow(onLink.profile.rttMs) : null,
    });
    key.once('close', () => connections.delete(key));
  };

  const answer = (
    request: Http2ServerRequest | IncomingMessage,
    response: Http2ServerResponse | ServerResponse,
  ): void => {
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
    const connection = connections.get(
      'stream' in request ? (request.stream.session as Http2Session) : request.socket,
    );
    const openedAt = connection?.openedAt ?? arrivedAt;
    const window = connection?.window ?? undefined;
    const startAt = onLink ? onLink.answerStart(arrivedAt, requestBytes(request), openedAt) : arrivedAt;
    const closed = () => ('stream' in response ? response.stream.destroyed : response.destroyed);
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
        headers: upstreamHeaders(request),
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
          if (closed()) throw new Error(`${record.path}: the browser closed the connection`);
          (response as { write(chunk: Buffer): boolean }).write(piece);
          record.pieces.push({ at: clock.now(), bytes: piece.length });
        };
        const send = async () => {
          if (onLink) {
            // The status line and headers go down the link ahead of the body.
            await clock.until(startAt);
            const headed = onLink.down.send(startAt, record.headerBytes);
            window?.handOver(record.headerBytes, headed);
            await clock.until(headed);
            // The headers go out as they are written (HTTP/1.1's with the first piece of the body).
            response.writeHead(status, headers);
            if ('flushHeaders' in response) response.flushHeaders();
            await paceBody({ link: onLink, clock, startAt: headed, source, write, window });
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

  const tls = { key: options.certificate.key, cert: options.certificate.cert };
  const server =
    options.protocol === 'http/1.1'
      ? createHttpsServer({ ...tls, ALPNProtocols: ['http/1.1'] }, answer).on('secureConnection', opened)
      : createSecureServer(tls, answer).on('session', opened);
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
      // Connections the browser keeps open across rounds were opened by an earlier visit, on an
      // earlier link; a fresh browser context opens its own.
      for (const key of connections.keys())
        if ('close' in key) key.close();
        else key.destroy();
      connections.clear();
    },
    get sending() {
      return sending;
    },
    get lastActivity() {
      return lastActivity;
    },
    stop: async () => {
      agent.destroy();
      for (const key of connections.keys()) key.destroy();
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}
