import { connect, createServer, type Server, type Socket } from "node:net";

/** A mobile link's figures: round trip and the two directions' throughput. */
export interface LinkProfile {
  rttMs: number;
  downKbps: number;
  upKbps: number;
}

/** The slow 4G profile of the mobile audits: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
 * up. */
export const SLOW_4G: LinkProfile = { rttMs: 150, downKbps: 1600, upKbps: 750 };

/** Bytes are handed on in pieces of this size, so parallel connections share the link. */
const PIECE = 4096;

/** One direction of the link: every connection's bytes queue on the same wire, then travel
 * half a round trip. */
class Wire {
  private freeAt = 0;
  /** Bytes carried so far. */
  bytes = 0;
  private readonly bytesPerMs: number;
  private readonly oneWayMs: number;
  constructor(bytesPerMs: number, oneWayMs: number) {
    this.bytesPerMs = bytesPerMs;
    this.oneWayMs = oneWayMs;
  }

  /** When `n` bytes sent now arrive at the other end. */
  arrival(n: number): number {
    this.bytes += n;
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + n / this.bytesPerMs;
    return this.freeAt + this.oneWayMs;
  }
}

/** Copies `from` to `to` over `wire`, in order, each piece when it would have arrived and not
 * before `opened`. */
function carry(from: Socket, to: Socket, wire: Wire, opened: number): void {
  let last = 0;
  let ended = false;
  const later = (at: number, run: () => void) => {
    last = Math.max(last, at);
    setTimeout(run, Math.max(0, at - performance.now()));
  };
  from.on("data", (data: Buffer) => {
    for (let i = 0; i < data.length; i += PIECE) {
      const piece = data.subarray(i, i + PIECE);
      later(Math.max(wire.arrival(piece.length), opened, last), () => {
        if (!to.destroyed) to.write(piece);
      });
    }
  });
  from.on("end", () => {
    if (ended) return;
    ended = true;
    later(last, () => to.end());
  });
  from.on("error", () => to.destroy());
}

/**
 * A TCP proxy on a loopback port in front of `target` ("127.0.0.1:8080") that behaves like a
 * mobile link for everything the browser sends through it, the page's requests and the service
 * worker's alike: a new connection costs a round trip before its first byte, all connections
 * share the two directions' throughput, and every byte travels half a round trip.
 */
export async function slowLink(
  target: string,
  profile: LinkProfile = SLOW_4G,
): Promise<{ url: string; bytesDown: () => number; close: () => Promise<void> }> {
  const [host, port] = [target.split(":")[0] ?? "127.0.0.1", Number(target.split(":")[1])];
  const oneWay = profile.rttMs / 2;
  const down = new Wire(profile.downKbps / 8, oneWay);
  const up = new Wire(profile.upKbps / 8, oneWay);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    // The handshake: the first request bytes leave a round trip after the connection opened.
    const opened = performance.now() + profile.rttMs;
    const upstream = connect(port, host);
    sockets.add(client);
    sockets.add(upstream);
    client.on("close", () => sockets.delete(client));
    upstream.on("close", () => sockets.delete(upstream));
    carry(client, upstream, up, opened);
    carry(upstream, client, down, 0);
  });
  await new Promise<void>((res) => server.listen(0, "127.0.0.1", res));
  const address = server.address();
  const listening = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${listening}`,
    bytesDown: () => down.bytes,
    close: () =>
      new Promise((res) => {
        for (const s of sockets) s.destroy();
        server.close(() => res());
      }),
  };
}
