/** A link opened outside the shell, in the desktop's own browser. */
import { defineChannel, method } from "./channel_contract.js";

export const externalBrowserChannel = defineChannel("platform/external_browser", {
  /** True when the desktop took the link. */
  open: method<{ readonly url: string }, boolean>(),
});

/** For tests: the links asked for. */
export const externalBrowserRecord = defineChannel("host/external_browser", {
  recorded: method<void, readonly string[]>(),
});
