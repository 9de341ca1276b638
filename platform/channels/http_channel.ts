/** HTTP made by the host for the page: one exchange per call, bodies as base64. */
import type { HttpRequest } from "../http_client.js";
import { defineChannel, method } from "./channel_contract.js";

export interface WireRequest extends Omit<HttpRequest, "body"> {
  readonly body?: string;
  readonly bodyBase64?: string;
}

/** What the host sends back for one exchange: the head and the whole body, base64. */
export interface WireResponse {
  readonly status: number;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly setCookies: readonly string[];
  readonly body: string;
  /** The head came but the body did not (too large, stalled, cut off): reading it fails with this. */
  readonly bodyFailure?: { readonly message: string; readonly timedOut: boolean };
}

export const httpChannel = defineChannel("platform/http", {
  send: method<WireRequest, WireResponse>(),
});
