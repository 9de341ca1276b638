/** The shop-network listeners and the interface list for the page; the sockets stay in the host. */
import { appCaller, client, type HandlerArgs, serve } from "#platform/channels/channel_contract.js";
import { httpRequestsChannel, httpServerChannel, type WireBodyRead, type WireListenResult, type WireServerRequest } from "#platform/channels/http_server_channel.js";
import { networkChannel } from "#platform/channels/network_channel.js";
import type { Clock } from "#platform/clock.js";
import type { HttpListener, HttpServerAnswer, HttpServerRequest } from "#platform/http_server.js";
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
/**
 * `close` ends the connection along with the answer, so the caller does not keep using it.
 */
const closedAnswer: HttpServerAnswer = { status: 503, close: true };

export function registerLan(channels: NodeHostChannels, settings: LanSettings): LanHandlers {
  const server = new NodeHttpServer({ clock: settings.clock, defaultAddress: settings.bindAddress });
  const interfaces = new NodeNetworkInterfaces(settings.interfaces);
  // The page knows listeners and requests only by these numbers; the objects stay here. A request
  // is listed only while the page is working on its answer.
  const listeners = new Map<number, HttpListener>();
  const requests = new Map<number, HttpServerRequest>();
  let nextListener = 1;
  let nextRequest = 1;
  const page = client(httpRequestsChannel, appCaller(channels), pageAnswerMs);

  // Hands the page the request's head and waits for its answer. The body is not sent along: the
  // page asks for it through `read`, naming the request's id.
  const forward = async (listener: number, request: HttpServerRequest): Promise<HttpServerAnswer> => {
    const id = nextRequest++;
    // Must come before the call to the page, which may ask for the body while its answer is still
    // pending.
    requests.set(id, request);
    try {
      const answer = await page.request(wireRequest(listener, id, request));
      // The listener may have been closed while the page was answering; even a good answer then
      // gives way to the 503.
      if (answer.kind !== "ok" || !listeners.has(listener)) return closedAnswer;
      const wire = answer.value;
      return { status: wire.status, headers: wire.headers, body: Buffer.from(wire.body, "base64"), close: wire.close };
    } finally {
      // Runs on failure too, so no request stays listed. A `read` that comes later is told
      // "aborted".
      requests.delete(id);
    }
  };

  const listen = async (args: HandlerArgs<typeof httpServerChannel, "listen">): Promise<WireListenResult> => {
    // Taken before listening, because the request callback needs it. A failed attempt uses its
    // number up, so ids may have gaps: if listener 1 fails to bind, the next is 2.
    const id = nextListener++;
    const given = args.textOr("address", null);
    // With no address given the property is left out altogether, so the server's default address
    // applies.
    const address = given !== null ? { address: given } : {};
    const result = await server.listen({ ...address, port: args.number("port") }, (request) => forward(id, request));
    if (result.kind !== "listening") return result;
    listeners.set(id, result.listener);
    return { kind: "listening", id, address: result.listener.address, port: result.listener.port };
  };

  const read = async (args: HandlerArgs<typeof httpServerChannel, "read">): Promise<WireBodyRead> => {
    const request = requests.get(args.number("request"));
    if (!request) return { kind: "aborted" };
    const body = await request.readBody(args.number("maxBytes"), args.number("timeoutMs"));
    // Bytes cross to the page as base64 text; the other outcomes pass on their kind alone.
    return body.kind === "bytes" ? { kind: "bytes", body: Buffer.from(body.bytes).toString("base64") } : { kind: body.kind };
  };

  const close = async (id: number) => {
    const listener = listeners.get(id);
    // Removed before the wait, so requests still in progress see the listener as gone, and a
    // second close of the same id finds nothing to do.
    listeners.delete(id);
    await listener?.close();
  };
  const closeListeners = async () => {
    // The keys are copied into an array first, since each `close` deletes from the map.
    await Promise.all([...listeners.keys()].map(close));
  };

  const stops = [
    serve(channels, httpServerChannel, { listen, read, close: (args) => close(args.number("id")).then(() => null) }),
    serve(channels, networkChannel, { ipv4: () => interfaces.ipv4() }),
  ];
  return {
    closeListeners,
    stop: async () => {
      // The channels stop answering first, so the page cannot ask for a new listener while the
      // existing ones close.
      for (const stop of stops) stop();
      await closeListeners();
    },
  };
}

function wireRequest(listener: number, request: number, from: HttpServerRequest): WireServerRequest {
  const { remoteAddress, method, path, declaredLength } = from;
  // Spread into arrays of entries because the link carries JSON, where a Map would come out as an
  // empty object.
  return { listener, request, remoteAddress, method, path, declaredLength, query: [...from.query], headers: [...from.headers] };
}
