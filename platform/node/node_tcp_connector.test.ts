import { createServer, type Server, type Socket } from "node:net";

import { afterEach, describe, expect, it } from "vitest";

import { TcpFailure } from "../tcp_connector.js";
import { FakeClock } from "../testing/fake_clock.js";
import { NodeTcpConnector } from "./node_tcp_connector.js";

interface Peer {
  readonly port: number;
  readonly received: Promise<Buffer>;
  readonly server: Server;
}

const servers: Server[] = [];
const sockets: Socket[] = [];
// Sockets go first because `server.close` calls back only when its connections have ended.
// `splice(0)` also empties the arrays for the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  // For a server that `unusedPort` already closed, the callback receives an error; `resolve` takes
  // it as a plain value, so cleanup still succeeds.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A loopback peer that takes one connection and hands it to `onSocket`; `received` is all it read. */
async function peer(onSocket: (socket: Socket) => void = () => undefined): Promise<Peer> {
  let deliver: (bytes: Buffer) => void = () => undefined;
  // The executor runs synchronously, so `deliver` is the real resolver before any socket can
  // close.
  const received = new Promise<Buffer>((resolve) => (deliver = resolve));
  const server = createServer((socket) => {
    sockets.push(socket);
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", () => undefined);
    socket.on("close", () => deliver(Buffer.concat(chunks)));
    onSocket(socket);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { port: address.port, received, server };
}

async function unusedPort(): Promise<number> {
  const { port, server } = await peer();
  // The system picked this port a moment ago and nothing listens on it after the close, so a
  // connect to it is refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("NodeTcpConnector", () => {
  it("writes in order and ends the connection after the last byte", async () => {
    const printer = await peer();
    const connection = await new NodeTcpConnector().connect("127.0.0.1", printer.port, { timeoutMs: 2000 });
    await connection.write(Uint8Array.of(27, 64, 65), 2000);
    await connection.write(Uint8Array.of(10), 2000);
    connection.close();
    expect([...(await printer.received)]).toEqual([27, 64, 65, 10]);
    expect(connection.failure).toBeNull();
  });

  it.each([
    ["a refused connection", async () => ["127.0.0.1", await unusedPort()] as const, "Connection refused"],
    ["an empty host", async () => ["  ", 9100] as const, "No address given"],
  ])("fails %s with the system's words", async (_case, target, words) => {
    const [host, port] = await target();
    const failure = await new NodeTcpConnector().connect(host, port, { timeoutMs: 2000 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TcpFailure);
    expect(failure).toMatchObject({ osMessage: words, timedOut: false });
  });

  it("times out a connect that has not opened in time", async () => {
    const clock = new FakeClock();
    const printer = await peer();
    const pending = new NodeTcpConnector(clock).connect("127.0.0.1", printer.port, { timeoutMs: 3000 });
    // The clock moves in the same turn as the connect call, before the socket's "connect" event
    // can run, so the timeout wins even though the peer is listening.
    clock.advance(3000);
    await expect(pending).rejects.toMatchObject({ timedOut: true });
  });

  it("times out a write the peer never takes, and drops the connection", async () => {
    const clock = new FakeClock();
    let seen: () => void = () => undefined;
    const accepted = new Promise<void>((resolve) => (seen = resolve));
    const printer = await peer((socket) => {
      // Pausing undoes the flowing mode that the "data" listener started. `seen` comes after it,
      // so the test writes only once the peer has stopped reading.
      socket.pause();
      seen();
    });
    const connection = await new NodeTcpConnector(clock).connect("127.0.0.1", printer.port, { timeoutMs: 3000 });
    await accepted;
    // Far more than the loopback buffers hold while nobody reads.
    const writing = connection.write(new Uint8Array(24 * 1024 * 1024), 8000).catch((error: unknown) => error);
    await clock.advanceAsync(8000);
    expect(await writing).toMatchObject({ timedOut: true });
    // The timeout was kept as the connection's failure, so a later write is rejected without
    // touching the socket.
    await expect(connection.write(Uint8Array.of(1), 1000)).rejects.toBeInstanceOf(TcpFailure);
  });

  it("remembers a reset that arrives after a write went out", async () => {
    const printer = await peer((socket) => socket.once("data", () => socket.resetAndDestroy()));
    const connection = await new NodeTcpConnector().connect("127.0.0.1", printer.port, { timeoutMs: 2000 });
    await connection.write(Uint8Array.of(1, 2, 3), 2000);
    await printer.received;
    // The reset reaches this side on a later turn than the peer's own close, hence the polling.
    await expect.poll(() => connection.failure?.osMessage).toBe("Connection reset by peer");
    connection.destroy();
  });
});
