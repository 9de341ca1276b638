import type { ContentRange } from "../content_range.js";
import { FolderPathError } from "../folders.js";
import type { HostChannels } from "../host_channel.js";
import type { HostLink } from "./host_link.js";
import type { UpdateAnswer, UpdateBodyResult, UpdateBodyTarget, UpdateRequest, UpdateTransfer } from "../update_transfer.js";

export const updateTransferChannel = "platform/updates";
export const updateProgressChannel = "platform/updates/progress";

export interface WireUpdateAnswer {
  readonly handle: number;
  readonly status: number;
  readonly contentLength: number | null;
  readonly range: ContentRange | null;
}

const callMs = 120_000;
/** A body can take many minutes; the host's own stall time-out ends it, not the link's call limit. */
const bodyCallMs = 24 * 3600_000;

/** The page's side of the host's update downloads: only heads, counts and results cross the link. */
export class LinkUpdateTransfer implements UpdateTransfer {
  constructor(
    private readonly _link: HostLink,
    private readonly _channels: HostChannels,
  ) {}

  folderPath(): Promise<string> {
    return this._call("folderPath") as Promise<string>;
  }

  list(): Promise<string[]> {
    return this._call("list") as Promise<string[]>;
  }

  length(name: string): Promise<number | null> {
    return this._call("length", { name }) as Promise<number | null>;
  }

  async remove(name: string): Promise<void> {
    await this._call("remove", { name });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call("rename", { from, to });
  }

  sha256(name: string): Promise<string | null> {
    return this._call("sha256", { name }) as Promise<string | null>;
  }

  async clear(): Promise<void> {
    await this._call("clear").catch(() => undefined);
  }

  async open(request: UpdateRequest): Promise<UpdateAnswer> {
    const wire = (await this._call("open", { ...request })) as WireUpdateAnswer;
    return new LinkUpdateAnswer(this._channels, wire, (method, args, ms) => this._call(method, args, ms));
  }

  private async _call(method: string, args?: Record<string, unknown>, ms = callMs): Promise<unknown> {
    const answer = await this._link.invoke(updateTransferChannel, method, args, ms);
    if (answer.kind === "ok") return answer.value;
    if (answer.kind === "missing") throw new Error("This host cannot download updates.");
    throw answer.code === "path" ? new FolderPathError(answer.message) : new Error(answer.message);
  }
}

class LinkUpdateAnswer implements UpdateAnswer {
  readonly status: number;
  readonly contentLength: number | null;
  readonly range: ContentRange | null;

  constructor(
    private readonly _channels: HostChannels,
    private readonly _wire: WireUpdateAnswer,
    private readonly _call: (method: string, args: Record<string, unknown>, ms?: number) => Promise<unknown>,
  ) {
    this.status = _wire.status;
    this.contentLength = _wire.contentLength;
    this.range = _wire.range;
  }

  async receive(into: UpdateBodyTarget, onProgress: (received: number) => void): Promise<UpdateBodyResult> {
    const handle = this._wire.handle;
    const stop = this._channels.subscribe(updateProgressChannel, (event) => {
      const { handle: of, received } = event as { handle: number; received: number };
      if (of === handle) onProgress(received);
    });
    try {
      return (await this._call("receive", { handle, into }, bodyCallMs)) as UpdateBodyResult;
    } finally {
      stop();
    }
  }

  drain(): void {
    this._call("drain", { handle: this._wire.handle }).catch(() => undefined);
  }

  abort(): void {
    this._call("abort", { handle: this._wire.handle }).catch(() => undefined);
  }
}
