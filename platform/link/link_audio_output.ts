/**
 * Sounds the host made (the bell, a spoken call-out) are played by the page, which owns the
 * speakers on every desktop; the host's call is answered once the sound has ended, so a caller
 * that waits on it never starts a sound over another.
 */
import { audioChannel } from "../channels/audio_channel.js";
import { serveInApp } from "../channels/channel_contract.js";
import type { HostChannels } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";

export function serveAudioOutput(channels: HostChannels): Unsubscribe {
  return serveInApp(
    channels,
    audioChannel,
    {
      play: (args) => {
        const wav = args.textOr("wav", "");
        if (wav === "") throw new Error("Nothing to play.");
        return playToEnd(`data:audio/wav;base64,${wav}`);
      },
    },
    (method) => {
      throw new Error(`"${audioChannel.name}" has no method "${method}".`);
    },
  );
}

function playToEnd(url: string): Promise<boolean> {
  const audio = new Audio(url);
  return new Promise<boolean>((resolve, reject) => {
    audio.addEventListener("ended", () => resolve(true), { once: true });
    audio.addEventListener("error", () => reject(new Error(`The sound could not be played (${audio.error?.message || "unreadable"}).`)), { once: true });
    audio.play().catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
  });
}
