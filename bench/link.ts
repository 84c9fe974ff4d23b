/**
 * A phone's network link as the benchmark's shaped server models it: one downlink and one uplink
 * that every connection of the page and of its service worker shares, and a round-trip time paid
 * once to open a connection (its TCP handshake; the server speaks plain HTTP, so there is no TLS
 * handshake) and once by each request before its answer's first byte.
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

/** Both directions of one profile's link. */
export class PhoneLink {
  readonly down: SharedLink;
  readonly up: SharedLink;

  constructor(readonly profile: LinkProfile) {
    this.down = new SharedLink(profile.downKbps);
    this.up = new SharedLink(profile.upKbps);
  }

  /**
   * When the answer to a request of `requestBytes`, sent at `now` on a connection opened at
   * `connectedAt`, may put its first byte on the downlink: the connection is usable a round trip
   * after it opened, the request then crosses the uplink, and a round trip passes between the
   * request leaving and its answer starting.
   */
  answerStart(now: number, requestBytes: number, connectedAt: number): number {
    const sendFrom = Math.max(now, connectedAt + this.profile.rttMs);
    return this.up.send(sendFrom, requestBytes) + this.profile.rttMs;
  }
}
