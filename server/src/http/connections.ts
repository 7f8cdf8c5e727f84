// Every open connection costs a file descriptor and, once TLS is under way, tens of kilobytes. Without a cap a
// few thousand sockets that send nothing use up the process's file limit and every real request fails; so new
// connections are counted, in all and per client address, and refused at once (before TLS or HTTP parsing)
// beyond the caps, and a connection that sends nothing is dropped after a few seconds.
import { isIPv6, type Server, type Socket } from "node:net";
import type { TLSSocket } from "node:tls";

export interface ConnectionLimits {
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address (one /64 network for IPv6). */
  maxConnectionsPerAddress: number;
  /** From a connection's opening to its first byte. */
  idleTimeoutMs: number;
  /** From a connection's opening to the end of its TLS handshake (or, for plain http there, its redirect). */
  handshakeTimeoutMs: number;
  /** From the start of a request (the connection's opening, for its first) to the end of its head. */
  headersTimeoutMs: number;
  /** From an answer to the next request's first byte; for HTTP/2, a session's time without a frame. */
  keepAliveTimeoutMs: number;
}

type ConnectionListener = (socket: Socket) => void;

/**
 * Takes the server's own 'connection' listeners off it and puts `handler` in their place; `handler` passes a
 * socket on to them with the function it is given, or does not.
 */
export function takeOverConnections(
  server: Server,
  handler: (socket: Socket, passOn: (socket: Socket) => void) => void,
): void {
  const listeners = server.listeners("connection") as ConnectionListener[];
  server.removeAllListeners("connection");
  const passOn = (socket: Socket) => {
    for (const listener of listeners) listener.call(server, socket);
  };
  server.on("connection", (socket: Socket) => handler(socket, passOn));
}

/**
 * What connections from one client count under: the address, an IPv4 address written as IPv6 as the IPv4 one,
 * and an IPv6 address by its /64, which one subscriber usually holds whole.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.split("%", 1)[0]?.split("::") ?? [];
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * Caps the server's connections and drops those that stay silent or do not finish their TLS handshake in time.
 * Call after every other take-over of the 'connection' event (the plain-http redirect), so that a refused
 * socket reaches none of them.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, tls: boolean): void {
  // Node refuses past this before a socket object is even made, the cheapest refusal there is.
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  const handshakes = new WeakMap<Socket, NodeJS.Timeout>();
  takeOverConnections(server, (socket, passOn) => {
    const address = socket.remoteAddress;
    const key = address === undefined ? undefined : clientKey(address);
    const count = key === undefined ? 0 : (open.get(key) ?? 0);
    if (key === undefined || count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    // Counts the bytes the HTTP parser reads straight from the socket too, without taking any.
    const idle = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.idleTimeoutMs);
    // A fixed deadline: TLS's own handshake timeout restarts with every byte, which a trickle never lets end.
    const handshake = tls ? setTimeout(() => socket.destroy(), limits.handshakeTimeoutMs) : undefined;
    if (handshake !== undefined) handshakes.set(socket, handshake);
    socket.once("close", () => {
      clearTimeout(idle);
      clearTimeout(handshake);
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
    passOn(socket);
  });
  if (tls) {
    server.on("secureConnection", (secure: TLSSocket) => {
      // The TLS socket wraps the one counted here.
      const raw = (secure as TLSSocket & { _parent?: Socket })._parent;
      if (raw !== undefined) clearTimeout(handshakes.get(raw));
    });
  }
}
