/** The host's answers to the page's update downloads: bytes go from the server to the file here, the page hears counts. */
import type { ChannelArgs } from "#platform/channels/channel_args.js";
import { emit, type HandlerArgs, serve } from "#platform/channels/channel_contract.js";
import { updateProgressEvents, updatesChannel } from "#platform/channels/updates_channel.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { FolderPathError } from "#platform/folders.js";
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { NodeUpdateTransfer } from "#platform/node/node_update_transfer.js";
import type { UpdateAnswer, UpdateBodyTarget } from "#platform/update_transfer.js";

export interface UpdateTransferHandlers {
  /** The page that opened the transfers has gone: its writers stop, so a new page never shares a file with them. */
  endPageTransfers(): void;
  /**
   * Takes the channel's handlers away first, then aborts the answers still held.
   */
  dispose: Unsubscribe;
}

/**
 * An opened answer stays on the host under a number: `open` stores it and returns the handle with
 * its status, length and range, then `receive`, `drain` or `abort` uses the handle up. An answer
 * that gets none of the three stays in the map until `endAll`.
 */
export function registerUpdateTransfer(channels: NodeHostChannels, options: { temporaryPath: () => Promise<string>; clock: Clock }): UpdateTransferHandlers {
  const transfer = new NodeUpdateTransfer(options.temporaryPath, options.clock);
  const answers = new Map<number, UpdateAnswer>();
  // Counts up and is not reset by `endAll`, so a handle kept by an earlier page cannot name an
  // answer opened for a later one.
  let nextHandle = 1;
  // A head that arrives after its page went is closed at once rather than handed to the next page.
  let page = 0;
  const endAll = () => {
    // Marks the opens still in flight as stale: they are not in `answers` yet, so the loop below
    // cannot reach them.
    page += 1;
    for (const answer of answers.values()) answer.abort();
    answers.clear();
  };
  const answerOf = (handle: number): UpdateAnswer => {
    const answer = answers.get(handle);
    if (!answer) throw new ChannelError("handle", "That answer is closed.");
    return answer;
  };
  // Unlike in `answerOf`, a handle that is unknown or already used up is no error here: the page
  // gets `null` either way, so it may end an answer twice.
  const end = (args: HandlerArgs<typeof updatesChannel, "drain" | "abort">, how: "drain" | "abort") => {
    const answer = answers.get(args.number("handle"));
    answers.delete(args.number("handle"));
    if (how === "drain") answer?.drain();
    else answer?.abort();
    return null;
  };
  const stop = serve(channels, updatesChannel, {
    folderPath: inFolder(() => transfer.folderPath()),
    list: inFolder(() => transfer.list()),
    length: inFolder((args) => transfer.length(args.text("name"))),
    remove: inFolder((args) => transfer.remove(args.text("name")).then(() => null)),
    rename: inFolder((args) => transfer.rename(args.text("from"), args.text("to")).then(() => null)),
    sha256: inFolder((args) => transfer.sha256(args.text("name"))),
    clear: inFolder(() => transfer.clear().then(() => null)),
    open: async (args) => {
      // Read before the await: if `endAll` runs meanwhile, `page` goes from 0 to 1, say, while
      // `openedFor` stays 0, and the late answer is aborted without getting a handle.
      const openedFor = page;
      const answer = await openAnswer(transfer, args);
      if (openedFor !== page) {
        answer.abort();
        throw new ChannelError("handle", "The page that asked for this download has gone.");
      }
      const handle = nextHandle++;
      answers.set(handle, answer);
      return { handle, status: answer.status, contentLength: answer.contentLength, range: answer.range };
    },
    receive: inFolder(async (args) => {
      const handle = args.number("handle");
      const answer = answerOf(handle);
      try {
        return await answer.receive(args.value("into") as UpdateBodyTarget, (received) => emit(channels, updateProgressEvents, { handle, received }));
      } finally {
        // Removed only once the transfer has settled, so `endAll` can still abort a body that is
        // being written. A failed transfer uses up the handle too; another try needs a new `open`.
        answers.delete(handle);
      }
    }),
    drain: (args) => end(args, "drain"),
    abort: (args) => end(args, "abort"),
  });
  return {
    endPageTransfers: endAll,
    dispose: () => {
      stop();
      endAll();
    },
  };
}

/** A path the transfer refuses is answered as the error "path". */
function inFolder<A, R>(run: (args: ChannelArgs<A>) => Promise<R>): (args: ChannelArgs<A>) => Promise<R> {
  return (args) =>
    run(args).catch((error: unknown) => {
      // Other errors go on unchanged, so only a refused path carries the code "path".
      if (error instanceof FolderPathError) throw new ChannelError("path", error.message);
      throw error;
    });
}

async function openAnswer(transfer: NodeUpdateTransfer, args: HandlerArgs<typeof updatesChannel, "open">): Promise<UpdateAnswer> {
  try {
    // A null or undefined offset counts as 0.
    return await transfer.open({ uri: args.text("uri"), offset: Number(args.value("offset") ?? 0), userAgent: args.text("userAgent") });
  } catch (error) {
    throw new ChannelError("transport", errorMessage(error));
  }
}
