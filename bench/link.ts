/**
 * A phone's network link as the benchmark's shaped server models it: one downlink and one uplink
 * that every connection of the page and of its service worker shares; two round trips to open a
 * connection, as the game is served over HTTPS (TCP's handshake, then TLS 1.3's), and one more by
 * each request before its answer's first byte; and on each connection TCP's slow start, which lets
 * a new connection have only ten segments on their way and doubles that each round trip.
 */

/** A network as a phone has it. */
export interface LinkProfile {
  readonly name: string;
  /** Downlink, in kilobits (1000 bits) a second. */
  readonly downKbps: number;
  /** Uplink, in kilobits a second. */
  readonly upKbps: number;
  /** Round-trip time, in milliseconds. */
  readonly rttMs: number;
}

/**
 * The two networks a first visit is measured on. Both have the uplink of the browser's own
 * throttling presets, 750 kbit/s.
 */
export const linkProfiles = {
  slow4g: { name: 'Slow 4G', downKbps: 1600, upKbps: 750, rttMs: 150 },
  fast3g: { name: 'Fast 3G', downKbps: 1500, upKbps: 750, rttMs: 560 },
} as const satisfies Record<string, LinkProfile>;

/**
 * One direction of the link: bytes pass one after another, in the order they were handed over,
 * at the link's rate. A sender hands over its next bytes at the time its last ones passed, not at
 * the moment its timer fires: a timer that fires late on a busy machine then delays when those
 * bytes are written, but takes no time away from the link.
 */
export class SharedLink {
  /** When the bytes handed over so far have all passed. */
  private busyUntil = Number.NEGATIVE_INFINITY;
  private readonly bytesPerMs: number;

  constructor(kbps: number) {
    if (!(kbps > 0)) throw new Error(`a link needs a rate above 0 kbit/s, not ${kbps}`);
    // A kilobit a second is a bit a millisecond.
    this.bytesPerMs = kbps / 8;
  }

  /** How long `bytes` take on the link at its rate, in milliseconds. */
  duration(bytes: number): number {
    return bytes / this.bytesPerMs;
  }

  /** Hands `bytes` to the link at `now`; returns when their last byte has passed. */
  send(now: number, bytes: number): number {
    this.busyUntil = Math.max(this.busyUntil, now) + this.duration(bytes);
    return this.busyUntil;
  }
}

/**
 * The uplink, which carries the requests. A request is booked on it when the browser makes it, and
 * one made on a connection still opening crosses only once that connection is open, round trips
 * ahead: a request made meanwhile on a connection already open crosses in the free time before
 * it, rather than after it as on a link that passes bytes only in the order they were handed over.
 */
export class RequestLink extends SharedLink {
  /** The spans booked, in order of time, none overlapping. */
  private readonly booked: { readonly from: number; readonly to: number }[] = [];

  /** Books `bytes` in the first free span from `now` long enough for them; returns when they have passed. */
  override send(now: number, bytes: number): number {
    const duration = this.duration(bytes);
    let from = now;
    let at = 0;
    for (; at < this.booked.length; at++) {
      const span = this.booked[at];
      if (span === undefined || span.from >= from + duration) break;
      from = Math.max(from, span.to);
    }
    this.booked.splice(at, 0, { from, to: from + duration });
    return from + duration;
  }
}

/** TCP's initial window: ten segments of 1460 bytes (RFC 6928), which most hosts send. */
export const initialWindowBytes = 10 * 1460;

/** Round trips before a new connection can carry a request: TCP's handshake and TLS 1.3's. */
export const handshakeRoundTrips = 2;

/**
 * One connection's congestion window in slow start, on the link's time, on which a piece that is
 * handed over has, in the same moment, reached the browser (the round trip is paid before an
 * answer's first byte): each byte the browser acknowledges widens the window by a byte, and its
 * acknowledgement is back a round trip after the byte passed. So the bytes handed over, those not
 * yet acknowledged among them at most the window, are at most the initial window and twice the
 * bytes that passed a round trip before. The window stays open across idle spells and never
 * shrinks, as on a link that loses nothing: kinder than a host that restarts slow start after idle.
 */
export class CongestionWindow {
  private handed = 0;
  /** When each piece handed over passed, with the bytes handed over up to it; in order. */
  private readonly passed: { readonly at: number; readonly through: number }[] = [];

  constructor(private readonly rttMs: number) {}

  /** The earliest time a piece of `bytes` may be handed over, if the connection has nothing else to send. */
  opensAt(bytes: number): number {
    const acknowledged = (this.handed + bytes - initialWindowBytes) / 2;
    if (acknowledged <= 0) return Number.NEGATIVE_INFINITY;
    // The first piece through which that much has passed; the window holds every piece handed over.
    const enough = this.passed.find((piece) => piece.through >= acknowledged);
    return (enough?.at ?? Number.POSITIVE_INFINITY) + this.rttMs;
  }

  /** Records a piece of `bytes` handed over, which passed at `at`. */
  handOver(bytes: number, at: number): void {
    this.handed += bytes;
    this.passed.push({ at, through: this.handed });
  }
}

/** Both directions of one profile's link. */
export class PhoneLink {
  readonly down: SharedLink;
  readonly up: RequestLink;

  constructor(readonly profile: LinkProfile) {
    this.down = new SharedLink(profile.downKbps);
    this.up = new RequestLink(profile.upKbps);
  }

  /**
   * When the answer to a request of `requestBytes`, sent at `now` on a connection opened at
   * `connectedAt`, may put its first byte on the downlink: the connection is usable its handshakes'
   * round trips after it opened, the request then crosses the uplink, and a round trip passes
   * between the request leaving and its answer starting.
   */
  answerStart(now: number, requestBytes: number, connectedAt: number): number {
    const sendFrom = Math.max(now, connectedAt + handshakeRoundTrips * this.profile.rttMs);
    return this.up.send(sendFrom, requestBytes) + this.profile.rttMs;
  }
}
