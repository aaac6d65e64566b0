// A TCP proxy in front of a server that lets what the client sends through at a set rate (a slow
// uplink); what the server sends back passes at once.
import { createServer, connect, type Server, type Socket } from "node:net";

/**
 * Slow-uplink tests run 32 times faster than life: a clock whose timers run that much faster
 * (`fastClock`) and a rate that much higher, so that a 2 Mbit/s uplink (250 KB/s) against a 60 s
 * time-out keeps its proportions. What the kernel buffers on loopback (about 5 MB) drains at that
 * rate within a third of the scaled time-out.
 */
export const UPLINK_SCALE = 32;
export const SLOW_UPLINK_BYTES_PER_SECOND = 250_000 * UPLINK_SCALE;

export interface Throttle {
  /** The proxy's address, in the form of the target's (`http://127.0.0.1:PORT`). */
  readonly url: string;
  /** Bytes of the clients passed on to the server so far. */
  readonly passed: number;
  /** From now on no byte of the clients is taken: their send buffers fill, then they wait. */
  hold(): void;
  close(): Promise<void>;
}

export async function startThrottle(target: string, bytesPerSecond: number): Promise<Throttle> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  const clients = new Set<Socket>();
  let held = false;
  let passed = 0;

  const server: Server = createServer((client) => {
    const upstream = connect(Number(to.port), to.hostname);
    clients.add(client);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => {
        sockets.delete(socket);
        clients.delete(socket);
      });
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.pipe(client);
    client.on("end", () => upstream.end());

    // Each chunk passes at once; the client then waits as long as the chunk takes at the rate,
    // counted from when the previous one was due, so that late timers catch up.
    let due = performance.now();
    client.on("data", (chunk: Buffer) => {
      passed += chunk.length;
      upstream.write(chunk);
      due = Math.max(due, performance.now()) + (chunk.length / bytesPerSecond) * 1000;
      const wait = due - performance.now();
      if (wait > 1) {
        client.pause();
        setTimeout(() => {
          if (!held) client.resume();
        }, wait);
      }
    });
    if (held) client.pause();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    get passed() {
      return passed;
    },
    hold() {
      held = true;
      for (const client of clients) client.pause();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
