/** The host's calls into the page for sound: the page owns the speakers on every desktop. */
import { defineChannel, method } from "./channel_contract.js";

export const audioChannel = defineChannel("platform/audio", {
  /** A base64 WAV file; true once it has played to its end. */
  play: method<{ readonly wav: string }, boolean>(),
});
