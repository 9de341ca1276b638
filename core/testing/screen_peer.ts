/** A stand-in shop screen for tests: a real HTTP listener on a loopback address whose answers a test sets. */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { screenProof } from "../screens/screen_refind.js";

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type PeerAnswer = (request: SeenRequest, response: ServerResponse) => void | Promise<void>;

export interface ScreenPeer {
  readonly host: string;
  readonly port: number;
  readonly seen: SeenRequest[];
  /**
   * Writable on purpose: it is looked up when a request has fully arrived, so a new function takes
   * effect from the next one to complete.
   */
  answer: PeerAnswer;
  close(): Promise<void>;
}

/** Listens on `host` (127.0.0.x), port 0 unless told, answering 204 until told otherwise. */
export async function startScreenPeer(host = "127.0.0.1", port = 0): Promise<ScreenPeer> {
  // Tracks the open connections, because `close` has to end them itself.
  const sockets = new Set<import("node:net").Socket>();
  const peer: ScreenPeer = {
    host,
    port: 0,
    seen: [],
    answer: (_request, response) => void response.writeHead(204).end(),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended. A kept-alive connection,
        // or one whose answer is still held back, would keep it waiting, so the sockets are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The answer waits for the whole body. The chunks are joined as bytes before decoding, so a
    // character split across two chunks still comes out whole.
    request.on("end", () => {
      const seen = { method: request.method ?? "", url: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks).toString("utf8") };
      // Recorded before the answer runs, so a request that is never answered still shows up in
      // `seen`.
      peer.seen.push(seen);
      void peer.answer(seen, response);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an event; without this the promise
    // would never settle.
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  // With port 0 the system picks a free port, known only once the server listens. The cast lifts
  // `readonly` for this one write.
  (peer as { port: number }).port = (server.address() as AddressInfo).port;
  return peer;
}

/** A hello answer as one of our screens gives it, with a proof when it was asked with a nonce. */
export function helloAnswer(options: { role?: string; key?: string; addrs?: unknown[] }): PeerAnswer {
  return async (request, response) => {
    // A request's url is only a path, so it needs some base to be parsed; the host given here is
    // not used. A missing nonce becomes an empty string, which counts as not asked.
    const nonce = new URL(request.url, "http://peer.invalid").searchParams.get("nonce") ?? "";
    const hello: Record<string, unknown> = { tavro: "tavro-screen" };
    if (options.role !== undefined) hello.role = options.role;
    // Addresses are sent only along with a proof, and the proof is made over the same list, so the
    // two agree. Without a nonce or a key the answer carries neither.
    if (nonce && options.key !== undefined) {
      hello.addrs = options.addrs ?? [];
      hello.proof = await screenProof(options.key, nonce, (options.addrs ?? []) as string[]);
    }
    response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(JSON.stringify(hello));
  };
}
