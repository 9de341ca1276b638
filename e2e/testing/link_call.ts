/** A call from the shell page's main world straight through the host link, as the app's own calls go. */
import type { Page } from "playwright-core";

import type { ChannelAnswer } from "#platform/host_channel.js";

let nextId = 1_000_000;

/** The host's answer as the page received it; the app's own answers still reach the app. */
export function linkCall(page: Page, channel: string, method: string, args: unknown): Promise<ChannelAnswer> {
  const id = nextId++;
  return page.evaluate(
    ({ id, channel, method, args }) =>
      new Promise<ChannelAnswer>((resolve) => {
        const scope = globalThis as unknown as Record<string, (message: unknown) => void>;
        const receive = scope["__tavroReceive"]!;
        scope["__tavroReceive"] = (message) => {
          const m = message as { t: string; id: number; answer: ChannelAnswer };
          if (m.t !== "answer" || m.id !== id) return receive(message);
          scope["__tavroReceive"] = receive;
          resolve(m.answer);
        };
        scope["__tavroHost"]!(JSON.stringify({ t: "call", id, channel, method, args }));
      }),
    { id, channel, method, args },
  );
}
