// Bounds on connections, so that slow or silent clients cannot hold the server's file
// descriptors: a time limit for the headers, one for the whole request, one for silence, and a
// cap on the connections open from one client address.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Settings } from "./settings.ts";

type Limits = Pick<Settings, "headersTimeoutMs" | "requestTimeoutMs" | "idleTimeoutMs">;

/**
 * Node checks the header and request time limits only every `connectionsCheckingInterval`
 * (30 s by default), so a 10 s limit could close a silent body after 40 s: check often enough
 * that a limit fires within a tenth of itself (at most a second late).
 */
export function checkingIntervalMs(limits: Limits): number {
  return Math.max(
    50,
    Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 10)),
  );
}

/** Fastify's server options for the time limits. */
export function timeLimitOptions(limits: Limits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
  };
}

/**
 * Connections the kernel holds for us until we accept them. Node's 511 overflows when a thousand
 * clients connect at once (the kernel's ListenOverflows count rises, and the dropped clients retry
 * after 1, 3 and 7 s); the kernel caps it at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * Closes a new connection at once when its address already has `maxPerAddress` open. Returns a
 * function that tells how many are open from an address (for tests and the log).
 */
export function capConnectionsPerAddress(
  server: Server,
  maxPerAddress: number,
  onRefused: (address: string) => void,
) {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= maxPerAddress) {
      onRefused(address);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return (address: string): number => open.get(address) ?? 0;
}
