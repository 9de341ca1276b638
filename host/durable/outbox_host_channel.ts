/**
 * The host's side of the outbox and lease channels. The page's bridge handler has checked each
 * call of the register already; these checks are for the page itself, whose calls are JSON.
 */
import { errorMessage } from "#platform/errors.js";
import { ChannelError } from "#platform/host_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import type { NumberLeaseStore } from "#core/data/number_lease_store.js";
import { leaseChannel, leaseMethods, listingToWire, outboxChannel, outboxMethods, type AttachWire, type OutboxEvent, type PendingWire } from "#core/data/outbox_channel.js";
import type { EnqueueRequest, OutboxService } from "#core/data/outbox_service.js";
import type { LogFeed } from "./log_feed.js";

type Args = Record<string, unknown>;

export interface OutboxHostParts {
  readonly outbox: OutboxService;
  readonly log: LogFeed;
  /** The network state: null until it is known, which counts as online. */
  readonly online: () => boolean | null;
}

export function serveOutbox(channels: NodeHostChannels, parts: OutboxHostParts): Unsubscribe {
  const life = new DisposableStore();
  life.add(parts.outbox.statusStream.listen((status) => channels.emit(outboxChannel, { status: status.toJson() } satisfies OutboxEvent)));
  life.add(channels.register(outboxChannel, (method, raw) => outboxCall(parts, method, argsOf(raw))));
  return () => life.dispose();
}

async function outboxCall(parts: OutboxHostParts, method: string, args: Args): Promise<unknown> {
  const { outbox } = parts;
  switch (method) {
    case outboxMethods.enqueue:
      return { id: await enqueue(parts, enqueueRequestOf(args)) };
    case outboxMethods.flush:
      return (await outbox.flush({ includeStuck: args["includeStuck"] === true })).toJson();
    case outboxMethods.status:
      return (await outbox.status()).toJson();
    case outboxMethods.pending: {
      const pending = await outbox.pending();
      return { status: pending.status.toJson(), entries: pending.entries.map(listingToWire) } satisfies PendingWire;
    }
    case outboxMethods.unstick:
      return outbox.unstick(textArg(args, "id"));
    case outboxMethods.attach:
      return { status: (await outbox.status()).toJson(), lines: parts.log.since(numberArg(args, "since")) } satisfies AttachWire;
  }
  throw new ChannelError("method", method);
}

/** Durable once this answers; the pass that sends it runs on without the page waiting for it. */
async function enqueue(parts: OutboxHostParts, request: EnqueueRequest): Promise<string> {
  const id = await parts.outbox.enqueue(request);
  if (parts.online() !== false) parts.outbox.flush().catch((error: unknown) => parts.log.warn(`outbox: flush after enqueue failed: ${errorMessage(error)}`));
  return id;
}

function enqueueRequestOf(args: Args): EnqueueRequest {
  return {
    body: textArg(args, "body"),
    endpoint: textArg(args, "endpoint"),
    id: optionalTextArg(args, "id"),
    kind: optionalTextArg(args, "kind") ?? "sale",
    label: optionalTextArg(args, "label"),
    method: optionalTextArg(args, "method") ?? "POST",
  };
}

export function serveLeases(channels: NodeHostChannels, leases: NumberLeaseStore): Unsubscribe {
  return channels.register(leaseChannel, async (method, raw) => {
    const args = argsOf(raw);
    switch (method) {
      case leaseMethods.draw:
        return leases.draw(textArg(args, "series"));
      case leaseMethods.view:
        return leases.view(textArg(args, "series"));
      case leaseMethods.supersede:
        await leases.supersede(textArg(args, "series"), numberArg(args, "start"), numberArg(args, "end"), textArg(args, "prefix"));
        return null;
      case leaseMethods.surrender:
        await leases.surrender();
        return null;
    }
    throw new ChannelError("method", method);
  });
}

const argsOf = (args: unknown): Args => (typeof args === "object" && args !== null ? (args as Args) : {});

function textArg(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new ChannelError("args", `"${key}" must be text.`);
  return value;
}

function optionalTextArg(args: Args, key: string): string | null {
  return args[key] === undefined || args[key] === null ? null : textArg(args, key);
}

function numberArg(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new ChannelError("args", `"${key}" must be a whole number.`);
  return value;
}
