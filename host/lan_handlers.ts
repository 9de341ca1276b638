/** The shop-network listeners and the interface list for the page; the sockets stay in the host. */
import type { Clock } from "#platform/clock.js";
import { ChannelError } from "#platform/host_channel.js";
import type { HttpListener, HttpServerAnswer, HttpServerRequest } from "#platform/http_server.js";
import { httpRequestsChannel, httpServerChannel, type WireBodyRead, type WireListenResult, type WireServerAnswer, type WireServerRequest } from "#platform/link/link_http_server.js";
import type { InterfaceAddress } from "#platform/network_interfaces.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { NodeHttpServer } from "#platform/node/node_http_server.js";
import { NodeNetworkInterfaces } from "#platform/node/node_network_interfaces.js";

export interface LanSettings {
  readonly clock: Clock;
  /** Where listeners bind unless the page names an address. */
  readonly bindAddress: string;
  /** A fixed interface list in place of the system's. */
  readonly interfaces: readonly InterfaceAddress[] | null;
}

export interface LanHandlers {
  /** The page that opened the listeners is gone: its ports are let go so the next page can bind them. */
  closeListeners(): Promise<void>;
  stop(): Promise<void>;
}

/** A page that takes longer than this over one request (its body read included) is answered 503. */
const pageAnswerMs = 30_000;
const closedAnswer: HttpServerAnswer = { status: 503, close: true };

type Args = Record<string, unknown>;

export function registerLan(channels: NodeHostChannels, settings: LanSettings): LanHandlers {
  const server = new NodeHttpServer({ clock: settings.clock, defaultAddress: settings.bindAddress });
  const interfaces = new NodeNetworkInterfaces(settings.interfaces);
  const listeners = new Map<number, HttpListener>();
  const requests = new Map<number, HttpServerRequest>();
  let nextListener = 1;
  let nextRequest = 1;

  const forward = async (listener: number, request: HttpServerRequest): Promise<HttpServerAnswer> => {
    const id = nextRequest++;
    requests.set(id, request);
    try {
      const answer = await channels.callApp(httpRequestsChannel, "request", wireRequest(listener, id, request), pageAnswerMs);
      if (answer.kind !== "ok" || !listeners.has(listener)) return closedAnswer;
      const wire = answer.value as WireServerAnswer;
      return { status: wire.status, headers: wire.headers, body: Buffer.from(wire.body, "base64"), close: wire.close };
    } finally {
      requests.delete(id);
    }
  };

  const listen = async (args: Args): Promise<WireListenResult> => {
    const id = nextListener++;
    const address = typeof args["address"] === "string" ? { address: args["address"] } : {};
    const result = await server.listen({ ...address, port: Number(args["port"]) }, (request) => forward(id, request));
    if (result.kind !== "listening") return result;
    listeners.set(id, result.listener);
    return { kind: "listening", id, address: result.listener.address, port: result.listener.port };
  };

  const read = async (args: Args): Promise<WireBodyRead> => {
    const request = requests.get(Number(args["request"]));
    if (!request) return { kind: "aborted" };
    const body = await request.readBody(Number(args["maxBytes"]), Number(args["timeoutMs"]));
    return body.kind === "bytes" ? { kind: "bytes", body: Buffer.from(body.bytes).toString("base64") } : { kind: body.kind };
  };

  const close = async (id: number) => {
    const listener = listeners.get(id);
    listeners.delete(id);
    await listener?.close();
  };
  const closeListeners = async () => {
    await Promise.all([...listeners.keys()].map(close));
  };

  const stops = [
    channels.register(httpServerChannel, (method, raw) => {
      const args = (raw ?? {}) as Args;
      if (method === "listen") return listen(args);
      if (method === "read") return read(args);
      if (method === "close") return close(Number(args["id"])).then(() => null);
      throw new ChannelError("method", method);
    }),
    channels.register("platform/network", (method) => {
      if (method === "ipv4") return interfaces.ipv4();
      throw new ChannelError("method", method);
    }),
  ];
  return {
    closeListeners,
    stop: async () => {
      for (const stop of stops) stop();
      await closeListeners();
    },
  };
}

function wireRequest(listener: number, request: number, from: HttpServerRequest): WireServerRequest {
  const { remoteAddress, method, path, declaredLength } = from;
  return { listener, request, remoteAddress, method, path, declaredLength, query: [...from.query], headers: [...from.headers] };
}
