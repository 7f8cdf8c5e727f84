// A real HTTP server on 127.0.0.1 for tests of the API client: it records each request as received on the
// wire and answers with whatever the test sets.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestServer {
  /** The server's address, without a trailing slash. */
  url: string;
  requests: ReceivedRequest[];
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  contentType = "application/json; charset=utf-8",
): void {
  sendBytes(response, status, Buffer.from(JSON.stringify(value), "utf8"), contentType);
}

export function sendBytes(
  response: ServerResponse,
  status: number,
  body: Buffer,
  contentType?: string,
): void {
  response.statusCode = status;
  if (contentType !== undefined) response.setHeader("content-type", contentType);
  response.end(body);
}

export async function startTestServer(): Promise<TestServer> {
  let responder: Responder = (_, response) => sendJson(response, 500, { error_description: "no responder" });
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? "",
        path: incoming.url ?? "",
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      responder(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = next;
    },
    close() {
      // Answers a test left hanging must not keep the server open.
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
