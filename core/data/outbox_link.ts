/**
 * The page's hold on the outbox and the receipt-number leases, which run in the host beside the
 * database: each call is one host call, and the counts and the host's log lines arrive as events.
 */
import { type Client, client, listen, type TypedAnswer } from "#platform/channels/channel_contract.js";
import { errorMessage } from "#platform/errors.js";
import type { HostChannels } from "#platform/host_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import { Broadcast } from "#platform/observable.js";

import { type DeviceLog, DeviceLogLine } from "../log/device_log.js";
import type { DrawResult, LeaseView } from "./number_lease_store.js";
import { leaseChannel, type Leases, listingFromWire, type LogLineWire, type Outbox, outboxChannel, type OutboxEvent, outboxEvents } from "./outbox_channel.js";
import { type EnqueueRequest, type OutboxPending, OutboxStatus } from "./outbox_service.js";

/** A pass sends every due entry, each within 25 s, before it answers: a long queue on a slow line takes hours. */
const passWaitMs = 24 * 3_600_000;

/** The host's answer, or its sentence thrown as the service would have thrown it. */
async function valueOf<T>(channel: string, asked: Promise<TypedAnswer<T>>): Promise<T> {
  const settled = await asked;
  if (settled.kind === "ok") return settled.value;
  throw new Error(settled.kind === "missing" ? `This terminal's host does not offer ${channel}.` : settled.message);
}

export class OutboxLink implements Outbox {
  private readonly _statuses = new Broadcast<OutboxStatus>();
  private readonly _life = new DisposableStore();
  /** The newest host log line taken in; null until the catch-up has answered, when lines wait in `_early`. */
  private _seq: number | null = null;
  private _early: LogLineWire[] = [];
  private readonly _outbox: Client<typeof outboxChannel.methods>;

  constructor(
    channels: HostChannels,
    private readonly _log: DeviceLog,
  ) {
    this._outbox = client(outboxChannel, channels);
    this._life.add(listen(channels, outboxEvents, (event) => this._heard(event)));
    this._attach().catch((error: unknown) => _log.warn(`outbox: could not reach the host's outbox: ${errorMessage(error)}`));
  }

  readonly statusStream = {
    listen: (listener: (status: OutboxStatus) => void): Unsubscribe => this._statuses.listen(listener),
  };

  async enqueue(request: EnqueueRequest): Promise<string> {
    return (await this._value(this._outbox.enqueue(request))).id;
  }

  async flush(options: { includeStuck?: boolean } = {}): Promise<OutboxStatus> {
    return OutboxStatus.of(await this._value(this._outbox.flush({ includeStuck: options.includeStuck === true }, passWaitMs)));
  }

  async status(): Promise<OutboxStatus> {
    return OutboxStatus.of(await this._value(this._outbox.status()));
  }

  async pending(): Promise<OutboxPending> {
    const wire = await this._value(this._outbox.pending());
    return { status: OutboxStatus.of(wire.status), entries: wire.entries.map(listingFromWire) };
  }

  async unstick(id: string): Promise<boolean> {
    return (await this._value(this._outbox.unstick({ id }))) === true;
  }

  dispose(): void {
    this._life.dispose();
    this._statuses.close();
  }

  private _value<T>(asked: Promise<TypedAnswer<T>>): Promise<T> {
    return valueOf(outboxChannel.name, asked);
  }

  /** The counts as they stand, and the lines the host's services wrote before this page was there to hear them. */
  private async _attach(): Promise<void> {
    const wire = await this._value(this._outbox.attach());
    this._seq = 0;
    for (const line of [...wire.lines, ...this._early]) this._take(line);
    this._early = [];
    if (!this._life.disposed) this._statuses.emit(OutboxStatus.of(wire.status));
  }

  private _heard(event: OutboxEvent): void {
    if ("status" in event) this._statuses.emit(OutboxStatus.of(event.status));
    else if (this._seq === null) this._early.push(event.line);
    else this._take(event.line);
  }

  private _take(line: LogLineWire): void {
    if (this._seq === null || line.seq <= this._seq) return;
    this._seq = line.seq;
    this._log.addLine(new DeviceLogLine(line.level, line.message, line.time, line.count));
  }
}

export class LeaseLink implements Leases {
  private readonly _leases: Client<typeof leaseChannel.methods>;

  constructor(channels: HostChannels) {
    this._leases = client(leaseChannel, channels);
  }

  draw(series: string): Promise<DrawResult> {
    return valueOf(leaseChannel.name, this._leases.draw({ series }));
  }

  view(series: string): Promise<LeaseView | null> {
    return valueOf(leaseChannel.name, this._leases.view({ series }));
  }

  async supersede(series: string, start: number, end: number, prefix: string): Promise<void> {
    await valueOf(leaseChannel.name, this._leases.supersede({ series, start, end, prefix }));
  }

  async surrender(): Promise<void> {
    await valueOf(leaseChannel.name, this._leases.surrender());
  }
}
