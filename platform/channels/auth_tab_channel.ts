/** The sign-in page in a browser window of its own, and the app links it sends back. */
import { defineChannel, defineEvents, method } from "./channel_contract.js";

export interface WireAuthTabOpened {
  readonly ok: boolean;
  readonly ephemeral: boolean;
  readonly error?: string;
}

export const authTabChannel = defineChannel("tavro/auth_tab", {
  open: method<{ readonly url: string }, WireAuthTabOpened>(),
  /** A link that came back while nobody listened; null otherwise. */
  takeLink: method<void, string | null>(),
});

/** Each link the sign-in window sends back to the app. */
export const authTabEvents = defineEvents<string>("tavro/auth_tab/events");
