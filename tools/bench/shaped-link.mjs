/**
 * A slow network on loopback: one metered link, and front doors on it that each forward to a
 * local server. Every connection through any door shares the link's bandwidth, as the page, its
 * database worker and its service worker share a phone's radio (the browser's own network
 * emulation reaches only the page). Each direction sends one slice at a time, taking turns
 * between the connections that have bytes waiting, and every slice arrives half a round trip
 * after it was sent; a new connection waits one round trip for its handshake. With shaping off
 * the doors pass bytes straight through, so a profile can be seeded at the machine's speed on the
 * same origin.
 */
import { connect, createServer } from 'node:net';

/** Slow 4G, as the mobile preset of the usual page audits has it. */
export const SLOW_4G = { roundTripMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };

/** Small enough that connections interleave finely: 4 kB is 20 ms of the downlink. */
const SLICE_BYTES = 4096;

/**
 * One connection's bytes one way: sent over `direction` in slices, handed to `to` in order.
 */
class Flow {
  /** @type {Buffer[]} */
  waiting = [];
  /** @type {{ at: number, slice: Buffer }[]} */
  inFlight = [];
  /** Slices queued and not yet handed on, the one on the link included. */
  outstanding = 0;
  ended = false;

  /** @param {import('node:net').Socket} to */
  constructor(to) {
    this.to = to;
  }

  /** @param {Buffer} chunk */
  queue(chunk) {
    for (let start = 0; start < chunk.length; start += SLICE_BYTES) {
      this.waiting.push(chunk.subarray(start, start + SLICE_BYTES));
      this.outstanding++;
    }
  }

  /** @param {Buffer} slice @param {number} at */
  arrive(slice, at) {
    this.inFlight.push({ slice, at });
    if (this.inFlight.length === 1) setTimeout(() => this.hand(), Math.max(0, at - performance.now()));
  }

  /** Hands on what has arrived, in the order it was sent. */
  hand() {
    const now = performance.now();
    while (this.inFlight.length && this.inFlight[0].at <= now) {
      this.to.write(/** @type {Buffer} */ (this.inFlight.shift()?.slice));
      this.outstanding--;
    }
    // A timer may fire a little ahead of this clock: what is not due yet gets one of its own.
    if (this.inFlight.length) setTimeout(() => this.hand(), Math.max(1, this.inFlight[0].at - now));
    this.endIfDone();
  }

  endIfDone() {
    if (this.ended && this.outstanding === 0) this.to.end();
  }
}

/** One direction of the link: its bandwidth shared in turns by the flows with bytes waiting. */
class Direction {
  /** @type {Set<Flow>} */
  ready = new Set();
  busy = false;
  /** When the link is free again, on the clock of `performance.now()`. */
  freeAt = 0;

  /** @param {number} bitsPerSecond @param {number} delayMs */
  constructor(bitsPerSecond, delayMs) {
    this.bitsPerSecond = bitsPerSecond;
    this.delayMs = delayMs;
  }

  /** @param {Flow} flow */
  wake(flow) {
    if (flow.waiting.length) this.ready.add(flow);
    this.send();
  }

  send() {
    if (this.busy) return;
    const flow = this.ready.values().next().value;
    if (!flow) return;
    // Taken out and put back at the end: the next slice is another flow's turn.
    this.ready.delete(flow);
    const slice = /** @type {Buffer} */ (flow.waiting.shift());
    if (flow.waiting.length) this.ready.add(flow);
    this.busy = true;
    // Kept on the link's own clock, so a late timer does not make the link slower.
    this.freeAt = Math.max(this.freeAt, performance.now()) + (slice.length * 8000) / this.bitsPerSecond;
    setTimeout(
      () => {
        this.busy = false;
        flow.arrive(slice, this.freeAt + this.delayMs);
        this.send();
      },
      Math.max(0, this.freeAt - performance.now()),
    );
  }
}

/**
 * @param {{ roundTripMs: number, downBitsPerSecond: number, upBitsPerSecond: number }} conditions
 */
export function shapedLink({ roundTripMs, downBitsPerSecond, upBitsPerSecond }) {
  const down = new Direction(downBitsPerSecond, roundTripMs / 2);
  const up = new Direction(upBitsPerSecond, roundTripMs / 2);
  let shaping = true;

  /**
   * @param {import('node:net').Socket} from
   * @param {import('node:net').Socket} to
   * @param {Direction} direction
   */
  function carry(from, to, direction) {
    const flow = new Flow(to);
    from.on('data', (chunk) => {
      if (!shaping) return void to.write(chunk);
      flow.queue(chunk);
      direction.wake(flow);
    });
    from.on('end', () => {
      flow.ended = true;
      flow.endIfDone();
    });
  }

  /** @param {import('node:net').Socket} client @param {number} upstreamPort */
  function join(client, upstreamPort) {
    const server = connect({ port: upstreamPort, host: 'localhost' });
    for (const socket of [client, server]) socket.on('error', () => (client.destroy(), server.destroy()));
    carry(server, client, down);
    carry(client, server, up);
  }

  return {
    /** @param {boolean} on */
    shape(on) {
      shaping = on;
    },
    /**
     * A front door on `port` to the server on `upstreamPort`.
     * @param {number} port
     * @param {number} upstreamPort
     * @returns {Promise<import('node:net').Server>}
     */
    door(port, upstreamPort) {
      const door = createServer((client) => {
        client.on('error', () => client.destroy());
        if (!shaping) return join(client, upstreamPort);
        // The handshake: nothing the browser sends goes on before a round trip has passed.
        client.pause();
        setTimeout(() => {
          join(client, upstreamPort);
          client.resume();
        }, roundTripMs);
      });
      return new Promise((resolve) => door.listen(port, 'localhost', () => resolve(door)));
    },
  };
}
