// With TLS on, someone who types the address without https:// (phones default to http:// for a LAN address)
// would get an empty answer. Each new connection is peeked at: a TLS handshake goes on to the server, anything
// else is taken as plain HTTP and sent to the same address over https.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Server as TlsServer } from "node:tls";
import { takeOverConnections } from "./connections.ts";
import { safeHost } from "./origin.ts";

const TLS_HANDSHAKE = 0x16;

function redirect(request: IncomingMessage, response: ServerResponse): void {
  const host = safeHost(request.headers.host ?? "");
  const path = (request.url ?? "/").startsWith("/") ? (request.url ?? "/") : "/";
  // Temporary: a browser must not remember it once the server is back on plain http.
  response.writeHead(307, {
    location: `https://${host}${path}`,
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
    connection: "close",
  });
  response.end(`Buka https://${host}${path}\n`);
}

/**
 * Makes `server` answer plain HTTP on its own port with a redirect to https. Returns a function that drops the
 * connections still waiting for their first byte, for shutdown not to wait on them. How long one may wait is
 * `limitConnections`'s to say.
 */
export function redirectPlainHttp(server: TlsServer): () => void {
  const plain = createServer(redirect);
  const waiting = new Set<Socket>();
  takeOverConnections(server, (socket, toTls) => {
    waiting.add(socket);
    // Until a server takes it, nothing else would handle an error on it.
    socket.on("error", () => socket.destroy());
    socket.once("close", () => waiting.delete(socket));
    const peek = () => {
      const first: Buffer | null = socket.read(1);
      if (first === null) {
        socket.once("readable", peek);
        return;
      }
      socket.unshift(first);
      waiting.delete(socket);
      if (first[0] === TLS_HANDSHAKE) toTls(socket);
      else plain.emit("connection", socket);
    };
    socket.once("readable", peek);
  });
  return () => {
    for (const socket of waiting) socket.destroy();
  };
}
