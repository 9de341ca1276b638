/**
 * The host's side of the outbox and lease channels. The page's bridge handler has checked each
 * call of the register already; these checks are for the page itself, whose calls are JSON.
 */
import type { NumberLeaseStore } from "#core/data/number_lease_store.js";
import { leaseChannel, listingToWire, outboxChannel, outboxEvents } from "#core/data/outbox_channel.js";
import type { EnqueueRequest, OutboxService } from "#core/data/outbox_service.js";
import type { ChannelArgs } from "#platform/channels/channel_args.js";
import { emit, serve } from "#platform/channels/channel_contract.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { LogFeed } from "./log_feed.js";

export interface OutboxHostParts {
  readonly outbox: OutboxService;
  readonly log: LogFeed;
  /** The network state: null until it is known, which counts as online. */
  readonly online: () => boolean | null;
}

export function serveOutbox(channels: NodeHostChannels, parts: OutboxHostParts): Unsubscribe {
  const { outbox } = parts;
  const life = new DisposableStore();
  life.add(outbox.statusStream.listen((status) => emit(channels, outboxEvents, { status: status.toJson() })));
  life.add(
    serve(channels, outboxChannel, {
      enqueue: async (args) => ({ id: await enqueue(parts, enqueueRequestOf(args)) }),
      flush: async (args) => (await outbox.flush({ includeStuck: args.flag("includeStuck") })).toJson(),
      status: async () => (await outbox.status()).toJson(),
      pending: async () => {
        const pending = await outbox.pending();
        return { status: pending.status.toJson(), entries: pending.entries.map(listingToWire) };
      },
      unstick: (args) => outbox.unstick(args.text("id")),
      attach: async () => ({ status: (await outbox.status()).toJson(), lines: parts.log.kept() }),
    }),
  );
  return () => life.dispose();
}

/** Durable once this answers; the pass that sends it runs on without the page waiting for it. */
async function enqueue(parts: OutboxHostParts, request: EnqueueRequest): Promise<string> {
  const id = await parts.outbox.enqueue(request);
  if (parts.online() !== false) parts.outbox.flush().catch((error: unknown) => parts.log.warn(`outbox: flush after enqueue failed: ${errorMessage(error)}`));
  return id;
}

function enqueueRequestOf(args: ChannelArgs<EnqueueRequest>): EnqueueRequest {
  return {
    body: args.text("body"),
    endpoint: args.text("endpoint"),
    id: args.optionalText("id"),
    kind: args.optionalText("kind") ?? "sale",
    label: args.optionalText("label"),
    method: args.optionalText("method") ?? "POST",
  };
}

export function serveLeases(channels: NodeHostChannels, leases: NumberLeaseStore): Unsubscribe {
  return serve(channels, leaseChannel, {
    draw: (args) => leases.draw(args.text("series")),
    view: (args) => leases.view(args.text("series")),
    supersede: async (args) => {
      await leases.supersede(args.text("series"), args.safeWhole("start"), args.safeWhole("end"), args.text("prefix"));
      return null;
    },
    surrender: async () => {
      await leases.surrender();
      return null;
    },
  });
}
