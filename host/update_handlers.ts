/** The host's answers to the page's update downloads: bytes go from the server to the file here, the page hears counts. */
import { errorMessage } from "#platform/errors.js";
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import type { Clock } from "#platform/clock.js";
import { FolderPathError } from "#platform/folders.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { NodeUpdateTransfer } from "#platform/node/node_update_transfer.js";
import type { UpdateAnswer, UpdateBodyTarget } from "#platform/update_transfer.js";
import { updateTransferChannel, updateProgressChannel, type WireUpdateAnswer } from "#platform/link/link_update_transfer.js";

type Args = Record<string, unknown>;

export interface UpdateTransferHandlers {
  /** The page that opened the transfers has gone: its writers stop, so a new page never shares a file with them. */
  endPageTransfers(): void;
  dispose: Unsubscribe;
}

export function registerUpdateTransfer(channels: NodeHostChannels, options: { temporaryPath: () => Promise<string>; clock: Clock }): UpdateTransferHandlers {
  const transfer = new NodeUpdateTransfer(options.temporaryPath, options.clock);
  const answers = new Map<number, UpdateAnswer>();
  let nextHandle = 1;
  // A head that arrives after its page went is closed at once rather than handed to the next page.
  let page = 0;
  const endAll = () => {
    page += 1;
    for (const answer of answers.values()) answer.abort();
    answers.clear();
  };
  const answerOf = (args: Args): UpdateAnswer => {
    const answer = answers.get(Number(args["handle"]));
    if (!answer) throw new ChannelError("handle", "That answer is closed.");
    return answer;
  };
  const stop = channels.register(updateTransferChannel, async (method, raw) => {
    const args = (typeof raw === "object" && raw !== null ? raw : {}) as Args;
    try {
      switch (method) {
        case "folderPath":
          return await transfer.folderPath();
        case "list":
          return await transfer.list();
        case "length":
          return await transfer.length(text(args, "name"));
        case "remove":
          return await transfer.remove(text(args, "name")).then(() => null);
        case "rename":
          return await transfer.rename(text(args, "from"), text(args, "to")).then(() => null);
        case "sha256":
          return await transfer.sha256(text(args, "name"));
        case "clear":
          return await transfer.clear().then(() => null);
        case "open": {
          const openedFor = page;
          const answer = await openAnswer(transfer, args);
          if (openedFor !== page) {
            answer.abort();
            throw new ChannelError("handle", "The page that asked for this download has gone.");
          }
          const handle = nextHandle++;
          answers.set(handle, answer);
          return { handle, status: answer.status, contentLength: answer.contentLength, range: answer.range } satisfies WireUpdateAnswer;
        }
        case "receive": {
          const handle = Number(args["handle"]);
          const answer = answerOf(args);
          try {
            return await answer.receive(args["into"] as UpdateBodyTarget, (received) => channels.emit(updateProgressChannel, { handle, received }));
          } finally {
            answers.delete(handle);
          }
        }
        case "drain":
        case "abort": {
          const answer = answers.get(Number(args["handle"]));
          answers.delete(Number(args["handle"]));
          if (method === "drain") answer?.drain();
          else answer?.abort();
          return null;
        }
        default:
          throw new ChannelError("method", method);
      }
    } catch (error) {
      if (error instanceof FolderPathError) throw new ChannelError("path", error.message);
      throw error;
    }
  });
  return {
    endPageTransfers: endAll,
    dispose: () => {
      stop();
      endAll();
    },
  };
}

async function openAnswer(transfer: NodeUpdateTransfer, args: Args): Promise<UpdateAnswer> {
  try {
    return await transfer.open({ uri: text(args, "uri"), offset: Number(args["offset"] ?? 0), userAgent: text(args, "userAgent") });
  } catch (error) {
    throw new ChannelError("transport", errorMessage(error));
  }
}

function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new ChannelError("args", `"${key}" must be text.`);
  return value;
}
