import { createServer, type Server } from 'node:http';
import { connect, type ClientHttp2Session } from 'node:http2';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CongestionWindow,
  initialWindowBytes,
  linkProfiles,
  PhoneLink,
  SharedLink,
  type LinkProfile,
} from './link.ts';
import { localCertificate } from './localCertificate.ts';
import { paceBody, pieceBytes, startShapedServer, type BodySource, type Clock } from './shapedServer.ts';

/** Slow 4G: 1600 kbit/s is 200 bytes a millisecond; 750 kbit/s up is 93.75. */
const slow4g = linkProfiles.slow4g;

describe('SharedLink', () => {
  it.each([
    ['one piece on an idle link', [[0, 2000]], [10]],
    [
      'pieces handed over together pass one after another',
      [
        [0, 2000],
        [0, 1000],
      ],
      [10, 15],
    ],
    [
      'a piece handed over late starts then',
      [
        [0, 2000],
        [100, 2000],
      ],
      [10, 110],
    ],
    [
      'an idle spell buys no faster transfer after it',
      [
        [0, 200],
        [1000, 2000],
        [1000, 2000],
      ],
      [1, 1010, 1020],
    ],
  ] as const)('%s', (_, sends, finishes) => {
    const link = new SharedLink(slow4g.downKbps);
    expect(sends.map(([now, bytes]) => link.send(now, bytes))).toEqual(finishes);
  });

  it('refuses a rate of nothing', () => {
    expect(() => new SharedLink(0)).toThrow(/rate above 0/);
  });
});

describe('PhoneLink.answerStart', () => {
  // A request of 750 bytes takes 8 ms on the uplink.
  it.each([
    [
      'a request on a new connection: two round trips to open (TCP, TLS), the uplink, a round trip',
      [[0, 750, 0]],
      [458],
    ],
    ['a request on a connection opened long before', [[400, 750, 0]], [558]],
    [
      'two new connections at once share the uplink',
      [
        [0, 750, 0],
        [0, 750, 0],
      ],
      [458, 466],
    ],
    ['a connection opened while the page waited', [[100, 750, 0]], [458]],
    [
      'a request on an open connection crosses before one waiting for its connection to open',
      [
        [0, 750, 0],
        [10, 750, -1000],
      ],
      [458, 168],
    ],
    [
      'a request that would overlap one booked ahead crosses after it',
      [
        [0, 750, 0],
        [296, 750, -1000],
      ],
      [458, 466],
    ],
  ] as const)('%s', (_, requests, starts) => {
    const link = new PhoneLink(slow4g);
    expect(requests.map(([now, bytes, connectedAt]) => link.answerStart(now, bytes, connectedAt))).toEqual(
      starts,
    );
  });
});

describe('CongestionWindow', () => {
  const rtt = 100;

  it('lets a new connection hand over its initial window at once, and not a byte more', () => {
    const window = new CongestionWindow(rtt);
    for (let handed = 0; handed + 1460 <= initialWindowBytes; handed += 1460) {
      expect(window.opensAt(1460)).toBe(Number.NEGATIVE_INFINITY);
      window.handOver(1460, 10 + handed / 100);
    }
    // The next byte waits for the first piece's acknowledgement, a round trip after it passed.
    expect(window.opensAt(1)).toBe(10 + rtt);
  });

  it.each([
    // Ten pieces, then a wait for the first's acknowledgement (3 + 100 ms); twenty the next round
    // trip, a wait for the eleventh's (106 + 100); forty the next, more than the link carries in a
    // round trip (33), so the link is the limit from there on.
    [
      'the window doubles each round trip until the link is the limit',
      3,
      [
        [11, 73],
        [31, 43],
      ],
    ],
    // A link slower than the initial window's worth a round trip never waits for it.
    ['a slow link never waits', 50, []],
  ] as const)('%s', (_, msPerPiece, waits) => {
    const window = new CongestionWindow(rtt);
    const piece = initialWindowBytes / 10;
    let linkFree = 0;
    const waited: [number, number][] = [];
    for (let i = 1; i <= 80; i++) {
      const handAt = Math.max(linkFree, window.opensAt(piece));
      if (handAt > linkFree) waited.push([i, Math.round(handAt - linkFree)]);
      linkFree = handAt + msPerPiece;
      window.handOver(piece, linkFree);
    }
    expect(waited).toEqual(waits);
  });
});

/**
 * A clock that runs only when told: timers resolve in order of their time, each `lateBy`
 * milliseconds after it, as on a busy machine.
 */
class StepClock implements Clock {
  time = 0;
  private timers: { at: number; resolve: () => void }[] = [];

  constructor(private readonly lateBy = 0) {}

  now(): number {
    return this.time;
  }

  until(time: number): Promise<void> {
    if (time <= this.time) return Promise.resolve();
    return new Promise((resolve) => this.timers.push({ at: time + this.lateBy, resolve }));
  }

  /** Runs every timer, and those they set, to the end. */
  async run(): Promise<void> {
    for (;;) {
      // Let every waiting sender reach its next timer.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      if (this.timers.length === 0) return;
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers.shift();
      if (!next) return;
      this.time = Math.max(this.time, next.at);
      next.resolve();
    }
  }
}

/** A body whose data is all there from `at`. */
function bodyOf(bytes: number, at = 0): BodySource {
  let given = false;
  return {
    next: () => {
      const data = given ? null : { data: Buffer.alloc(bytes), at };
      given = true;
      return Promise.resolve(data);
    },
  };
}

/** Times to the nanosecond, so that sums of floating-point durations compare. */
const round = (times: readonly number[]) => times.map((time) => Math.round(time * 1e6) / 1e6);

/** Paces the bodies side by side; returns, per body, the clock's time at each written piece. */
async function pace(
  clock: StepClock,
  bodies: readonly { name: string; source: BodySource; startAt?: number }[],
): Promise<Record<string, number[]>> {
  const link = new PhoneLink(slow4g);
  const written: Record<string, number[]> = {};
  const paced = bodies.map(({ name, source, startAt = 0 }) => {
    const times: number[] = [];
    written[name] = times;
    return paceBody({ link, clock, startAt, source, write: () => times.push(clock.now()) });
  });
  await clock.run();
  await Promise.all(paced);
  return Object.fromEntries(Object.entries(written).map(([name, times]) => [name, round(times)]));
}

// A piece of 2048 bytes takes 10.24 ms on Slow 4G.
const piece = pieceBytes / 200;

describe('paceBody', () => {
  it('cuts a body into pieces written as each passes', async () => {
    const written = await pace(new StepClock(), [{ name: 'a', source: bodyOf(pieceBytes * 2 + 100) }]);
    expect(written.a).toEqual(round([piece, 2 * piece, 2 * piece + 0.5]));
  });

  it('shares the link piece by piece between answers sent together', async () => {
    const written = await pace(new StepClock(), [
      { name: 'a', source: bodyOf(pieceBytes * 2) },
      { name: 'b', source: bodyOf(pieceBytes) },
    ]);
    expect(written).toEqual({ a: round([piece, 3 * piece]), b: round([2 * piece]) });
  });

  it('starts an answer at its start, and its data no earlier than it arrived', async () => {
    const written = await pace(new StepClock(), [
      { name: 'late start', source: bodyOf(pieceBytes), startAt: 300 },
      { name: 'late data', source: bodyOf(pieceBytes, 50) },
    ]);
    expect(written).toEqual({ 'late start': round([300 + piece]), 'late data': round([50 + piece]) });
  });

  it('loses no link time to timers that fire late: each piece is late by the same 5 ms', async () => {
    const written = await pace(new StepClock(5), [{ name: 'a', source: bodyOf(pieceBytes * 3) }]);
    expect(written.a).toEqual(round([piece + 5, 2 * piece + 5, 3 * piece + 5]));
  });
});

describe('startShapedServer', () => {
  const certificate = localCertificate();
  let upstream: Server | null = null;
  let stop: (() => Promise<void>) | null = null;
  const sessions: ClientHttp2Session[] = [];
  afterEach(async () => {
    for (const session of sessions.splice(0)) session.destroy();
    await stop?.();
    await new Promise((resolve) => upstream?.close(resolve));
  });

  /** An HTTP/2 connection to the shaped server, trusting its certificate, as the browser does. */
  function open(port: number): ClientHttp2Session {
    const session = connect(`https://localhost:${port}`, { ca: certificate.cert });
    sessions.push(session);
    return session;
  }

  /** Asks for `path` on a new connection; its status and whole body. */
  async function get(port: number, path: string): Promise<{ status: number; body: Buffer }> {
    const stream = open(port).request({ ':path': path });
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    const [headers] = (await Promise.all([
      new Promise((resolve) => stream.once('response', resolve)),
      new Promise((resolve) => stream.once('end', resolve)),
    ])) as [Record<string, unknown>, unknown];
    return { status: Number(headers[':status']), body: Buffer.concat(chunks) };
  }

  /** 100 bytes a millisecond down and up, 100 ms round trips. */
  const testLink: LinkProfile = { name: 'test link', downKbps: 800, upKbps: 800, rttMs: 100 };
  const body = Buffer.alloc(20_000, 7);

  /** Serves `body`, or with `stalls`, its first kilobyte and then nothing more. */
  async function serveBody(stalls = false): Promise<number> {
    upstream = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
      if (stalls) response.write(body.subarray(0, 1024));
      else response.end(body);
    });
    await new Promise<void>((resolve) => upstream?.listen(0, 'localhost', resolve));
    const address = upstream.address();
    if (typeof address !== 'object' || !address) throw new Error('no upstream port');
    return address.port;
  }

  it('answers through the link: three round trips, then the body at the link rate, counted piece by piece', async () => {
    const server = await startShapedServer({ port: 0, upstreamPort: await serveBody(), certificate });
    stop = () => server.stop();
    server.reset(testLink);
    const began = performance.now();
    const { status, body: received } = await get(server.port, '/file.bin?v=1');
    const took = performance.now() - began;
    expect(status).toBe(200);
    expect(received.equals(body)).toBe(true);
    const [served] = server.served;
    expect(served?.path).toBe('/file.bin?v=1');
    expect(served?.pieces.map((piece) => piece.bytes)).toEqual([
      ...Array<number>(9).fill(pieceBytes),
      20_000 - 9 * pieceBytes,
    ]);
    // The handshakes' two round trips, the request's, then 200 ms of body after the headers:
    // at 100 bytes a millisecond the initial window lasts longer than a round trip.
    const least = 3 * testLink.rttMs + body.length / 100;
    expect(took).toBeGreaterThanOrEqual(least - 2);
    expect(took).toBeLessThan(least + 1000);
  });

  it('waits on a fast link for the window to open, a round trip after the first bytes passed', async () => {
    const fast: LinkProfile = { name: 'fast link', downKbps: 80_000, upKbps: 80_000, rttMs: 100 };
    const server = await startShapedServer({ port: 0, upstreamPort: await serveBody(), certificate });
    stop = () => server.stop();
    server.reset(fast);
    const began = performance.now();
    const { body: received } = await get(server.port, '/file.bin');
    const took = performance.now() - began;
    expect(received.equals(body)).toBe(true);
    // Three round trips to the first byte, the initial window in 1.5 ms, then a round trip's wait.
    expect(took).toBeGreaterThanOrEqual(4 * fast.rttMs - 2);
    expect(took).toBeLessThan(4 * fast.rttMs + 1000);
  });

  it('lets go of an answer whose browser went away while the host was still sending it', async () => {
    const server = await startShapedServer({ port: 0, upstreamPort: await serveBody(true), certificate });
    stop = () => server.stop();
    server.reset(testLink);
    const session = open(server.port);
    const stream = session.request({ ':path': '/stalls' });
    await new Promise((resolve) => stream.once('data', resolve));
    stream.close();
    await expect.poll(() => server.sending, { timeout: 2000 }).toBe(0);
    expect(server.served[0]?.complete).toBe(false);
  });

  it('passes answers on unshaped without a link, and forgets them on reset', async () => {
    const server = await startShapedServer({ port: 0, upstreamPort: await serveBody(), certificate });
    stop = () => server.stop();
    expect((await get(server.port, '/')).body.length).toBe(body.length);
    expect(server.served.flatMap((served) => served.pieces).reduce((sum, p) => sum + p.bytes, 0)).toBe(
      body.length,
    );
    server.reset(null);
    expect(server.served).toEqual([]);
  });
});
