/*
 * Reports connection kinds from two sources through one callback: the host's events and a single
 * query for the present state.
 */
import { client, listen } from "../channels/channel_contract.js";
import { connectivityChannel, connectivityEvents } from "../channels/connectivity_channel.js";
import type { Connectivity } from "../connectivity.js";
import type { HostChannels } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";

/** Connection kinds as the host reports them on its event channel. */
export class LinkConnectivity implements Connectivity {
  constructor(private readonly _channels: HostChannels) {}

  subscribe(onChange: (kinds: readonly string[]) => void): Unsubscribe {
    const report = (event: unknown) => {
      // Anything but an array is ignored, and entries are turned into strings.
      if (Array.isArray(event)) onChange(event.map(String));
    };
    const stop = listen(this._channels, connectivityEvents, report);
    // Asked after listening has begun, so a change in between is not lost; a failed query reports
    // nothing.
    client(connectivityChannel, this._channels)
      .current()
      .then(
        (answer) => answer.kind === "ok" && report(answer.value),
        () => undefined,
      );
    return stop;
  }
}
