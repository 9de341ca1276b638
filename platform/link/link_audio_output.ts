/**
 * Sounds the host made (the bell, a spoken call-out) are played by the page, which owns the
 * speakers on every desktop; the host's call is answered once the sound has ended, so a caller
 * that waits on it never starts a sound over another.
 */
import type { HostChannels } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";

/** The host's calls into the page: "play" {wav: base64 WAV file} answers true when it ended. */
export const audioOutputChannel = "platform/audio";

export function serveAudioOutput(channels: HostChannels): Unsubscribe {
  return channels.handle(audioOutputChannel, (method, args) => {
    if (method !== "play") throw new Error(`"${audioOutputChannel}" has no method "${method}".`);
    const wav = typeof args === "object" && args !== null ? (args as Record<string, unknown>)["wav"] : null;
    if (typeof wav !== "string" || wav === "") throw new Error("Nothing to play.");
    return playToEnd(`data:audio/wav;base64,${wav}`);
  });
}

function playToEnd(url: string): Promise<boolean> {
  const audio = new Audio(url);
  return new Promise<boolean>((resolve, reject) => {
    audio.addEventListener("ended", () => resolve(true), { once: true });
    audio.addEventListener("error", () => reject(new Error(`The sound could not be played (${audio.error?.message || "unreadable"}).`)), { once: true });
    audio.play().catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
  });
}
