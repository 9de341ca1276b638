/** Sockets held by the host; the page holds each connection by its number and hears of its failures. */
import type { TcpConnectOptions } from "../tcp_connector.js";
import { defineChannel, defineEvents, method } from "./channel_contract.js";

interface OnConnection {
  readonly id: number;
}

export const tcpChannel = defineChannel("platform/tcp", {
  /** The new connection's number. */
  connect: method<TcpConnectOptions & { readonly host: string; readonly port: number }, number>(),
  write: method<OnConnection & { readonly data: string; readonly timeoutMs: number }>(),
  close: method<OnConnection>(),
  destroy: method<OnConnection>(),
});

export interface TcpFailureEvent {
  readonly id: number;
  readonly message: string;
  readonly timedOut: boolean;
}

export const tcpEvents = defineEvents<TcpFailureEvent>("platform/tcp/events");
