/**
 * What crosses the host link for the outbox and the receipt-number leases. Both live in the host,
 * next to the database and the HTTP client, so that a sale costs the page one host call and a
 * replay none; the page holds proxies that speak these shapes.
 */
import { defineChannel, defineEvents, method } from "#platform/channels/channel_contract.js";
import type { Unsubscribe } from "#platform/lifecycle.js";

import type { LogLevel } from "../log/device_log.js";
import type { OutboxListing } from "./local/tavro_database.js";
import type { DrawResult, LeaseView } from "./number_lease_store.js";
import type { EnqueueRequest, OutboxPending, OutboxStatus } from "./outbox_service.js";

/** The outbox as the app uses it, whichever side of the link it runs on. */
export interface Outbox {
  /** Stores the upload durably and gives its id; the host then starts a pass unless known offline. */
  enqueue(request: EnqueueRequest): Promise<string>;
  flush(options?: { includeStuck?: boolean }): Promise<OutboxStatus>;
  status(): Promise<OutboxStatus>;
  /** The counts with every entry not yet synced, newest first, in one read. */
  pending(): Promise<OutboxPending>;
  unstick(id: string): Promise<boolean>;
  readonly statusStream: { listen(listener: (status: OutboxStatus) => void): Unsubscribe };
  dispose(): void;
}

/** The receipt-number leases as the app uses them. */
export interface Leases {
  draw(series: string): Promise<DrawResult>;
  view(series: string): Promise<LeaseView | null>;
  supersede(series: string, start: number, end: number, prefix: string): Promise<void>;
  surrender(): Promise<void>;
}

export interface CountsWire {
  readonly queued: number;
  readonly stuck: number;
  readonly sending: number;
}

/** A listing with its times as milliseconds since the epoch. */
export type ListingWire = Omit<OutboxListing, "createdAt" | "lastAttemptAt" | "syncedAt"> & {
  readonly createdAt: number;
  readonly lastAttemptAt: number | null;
  readonly syncedAt: number | null;
};

export interface PendingWire {
  readonly status: CountsWire;
  readonly entries: readonly ListingWire[];
}

export interface LogLineWire {
  readonly seq: number;
  readonly level: LogLevel;
  readonly message: string;
  readonly time: number;
  readonly count: number;
}

export interface AttachWire {
  readonly status: CountsWire;
  readonly lines: readonly LogLineWire[];
}

/** Events on the outbox channel: new counts, or a line the host's services wrote to the device log. */
export type OutboxEvent = { readonly status: CountsWire } | { readonly line: LogLineWire };

interface InSeries {
  readonly series: string;
}

export const outboxChannel = defineChannel("tavro/outbox", {
  enqueue: method<EnqueueRequest, { readonly id: string }>(),
  flush: method<{ readonly includeStuck: boolean }, CountsWire>(),
  status: method<void, CountsWire>(),
  pending: method<void, PendingWire>(),
  unstick: method<{ readonly id: string }, boolean>(),
  /** The counts and the host's kept log lines: what a page that (re)starts catches up on. */
  attach: method<void, AttachWire>(),
});

export const outboxEvents = defineEvents<OutboxEvent>(outboxChannel.name);

export const leaseChannel = defineChannel("tavro/leases", {
  draw: method<InSeries, DrawResult>(),
  view: method<InSeries, LeaseView | null>(),
  supersede: method<InSeries & { readonly start: number; readonly end: number; readonly prefix: string }>(),
  surrender: method(),
});

export function listingToWire(listing: OutboxListing): ListingWire {
  return {
    ...listing,
    createdAt: listing.createdAt.getTime(),
    lastAttemptAt: listing.lastAttemptAt?.getTime() ?? null,
    syncedAt: listing.syncedAt?.getTime() ?? null,
  };
}

export function listingFromWire(wire: ListingWire): OutboxListing {
  return Object.freeze({
    ...wire,
    createdAt: new Date(wire.createdAt),
    lastAttemptAt: wire.lastAttemptAt === null ? null : new Date(wire.lastAttemptAt),
    syncedAt: wire.syncedAt === null ? null : new Date(wire.syncedAt),
  });
}
