/*
 * Drives update downloads that the host carries out in a folder of its own. File operations are
 * single calls by name. Opening a request returns an answer with status, length and range, while a
 * handle refers to the body still waiting in the host; the caller then receives that body into a
 * target, drains it or aborts it. Failed answers become exceptions on the way.
 */
import { type Client, client, listen, type TypedAnswer } from "../channels/channel_contract.js";
import { updateProgressEvents, updatesChannel, type WireUpdateAnswer } from "../channels/updates_channel.js";
import type { ContentRange } from "../content_range.js";
import { FolderPathError } from "../folders.js";
import type { HostChannels } from "../host_channel.js";
import type { UpdateAnswer, UpdateBodyResult, UpdateBodyTarget, UpdateRequest, UpdateTransfer } from "../update_transfer.js";
import type { HostLink } from "./host_link.js";

type UpdatesClient = Client<typeof updatesChannel.methods>;

/**
 * Two minutes for the calls that set no limit of their own; receiving a body does set one.
 */
const callMs = 120_000;
/** A body can take many minutes; the host's own stall time-out ends it, not the link's call limit. */
const bodyCallMs = 24 * 3600_000;

/** The page's side of the host's update downloads: only heads, counts and results cross the link. */
export class LinkUpdateTransfer implements UpdateTransfer {
  private readonly _updates: UpdatesClient;

  constructor(
    link: HostLink,
    private readonly _channels: HostChannels,
  ) {
    this._updates = client(updatesChannel, link, callMs);
  }

  folderPath(): Promise<string> {
    return valueOf(this._updates.folderPath());
  }

  list(): Promise<string[]> {
    return valueOf(this._updates.list());
  }

  length(name: string): Promise<number | null> {
    return valueOf(this._updates.length({ name }));
  }

  async remove(name: string): Promise<void> {
    await valueOf(this._updates.remove({ name }));
  }

  async rename(from: string, to: string): Promise<void> {
    await valueOf(this._updates.rename({ from, to }));
  }

  sha256(name: string): Promise<string | null> {
    return valueOf(this._updates.sha256({ name }));
  }

  async clear(): Promise<void> {
    // Clearing is best effort: it resolves even if the host fails or has no such channel.
    await valueOf(this._updates.clear()).catch(() => undefined);
  }

  async open(request: UpdateRequest): Promise<UpdateAnswer> {
    const wire = await valueOf(this._updates.open({ ...request }));
    return new LinkUpdateAnswer(this._channels, wire, this._updates);
  }
}

async function valueOf<T>(asked: Promise<TypedAnswer<T>>): Promise<T> {
  const answer = await asked;
  if (answer.kind === "ok") return answer.value;
  if (answer.kind === "missing") throw new Error("This host cannot download updates.");
  // The "path" code gets its own error type, so callers can tell a folder problem from other
  // failures.
  throw answer.code === "path" ? new FolderPathError(answer.message) : new Error(answer.message);
}

class LinkUpdateAnswer implements UpdateAnswer {
  readonly status: number;
  readonly contentLength: number | null;
  readonly range: ContentRange | null;

  constructor(
    private readonly _channels: HostChannels,
    private readonly _wire: WireUpdateAnswer,
    private readonly _updates: UpdatesClient,
  ) {
    this.status = _wire.status;
    this.contentLength = _wire.contentLength;
    this.range = _wire.range;
  }

  async receive(into: UpdateBodyTarget, onProgress: (received: number) => void): Promise<UpdateBodyResult> {
    const handle = this._wire.handle;
    // Subscribed before the transfer is asked for, so the first counts are not missed. The events
    // carry the counts of all downloads, hence the check of the handle.
    const stop = listen(this._channels, updateProgressEvents, (event) => {
      const { handle: of, received } = event;
      if (of === handle) onProgress(received);
    });
    try {
      // The await matters: returning the bare promise would run the finally block at once and end
      // the progress reports while the body is still arriving.
      return await valueOf(this._updates.receive({ handle, into }, bodyCallMs));
    } finally {
      stop();
    }
  }

  drain(): void {
    // Nothing is returned to wait on, so a failure is swallowed here; left alone it would surface
    // as an unhandled rejection.
    valueOf(this._updates.drain({ handle: this._wire.handle })).catch(() => undefined);
  }

  abort(): void {
    valueOf(this._updates.abort({ handle: this._wire.handle })).catch(() => undefined);
  }
}
