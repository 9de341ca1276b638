/** The shop-network listeners: the host binds and holds the sockets, the page answers the requests it is handed. */
import type { HttpListenOptions } from "../http_server.js";
import { defineChannel, method } from "./channel_contract.js";

/** A request's head as the host hands it over. */
export interface WireServerRequest {
  readonly listener: number;
  readonly request: number;
  readonly remoteAddress: string;
  readonly method: string;
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly headers: readonly (readonly [string, string])[];
  readonly declaredLength: number | null;
}

export interface WireServerAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly close: boolean;
}

export type WireListenResult =
  | { readonly kind: "listening"; readonly id: number; readonly address: string; readonly port: number }
  | { readonly kind: "portTaken" }
  | { readonly kind: "failed"; readonly message: string };

export type WireBodyRead = { readonly kind: "bytes"; readonly body: string } | { readonly kind: "tooLarge" | "timedOut" | "aborted" };

export const httpServerChannel = defineChannel("platform/http_server", {
  listen: method<HttpListenOptions, WireListenResult>(),
  read: method<{ readonly request: number; readonly maxBytes: number; readonly timeoutMs: number }, WireBodyRead>(),
  close: method<{ readonly id: number }>(),
});

/** The host's calls into the page, one per request a listener got. */
export const httpRequestsChannel = defineChannel("platform/http_server/requests", {
  request: method<WireServerRequest, WireServerAnswer>(),
});
