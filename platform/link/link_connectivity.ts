import type { Connectivity } from "../connectivity.js";
import type { HostChannels } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";

/** Connection kinds as the host reports them on its event channel. */
export class LinkConnectivity implements Connectivity {
  constructor(private readonly _channels: HostChannels) {}

  subscribe(onChange: (kinds: readonly string[]) => void): Unsubscribe {
    const report = (event: unknown) => {
      if (Array.isArray(event)) onChange(event.map(String));
    };
    const stop = this._channels.subscribe("platform/connectivity", report);
    this._channels.invoke("platform/connectivity", "current").then(
      (answer) => answer.kind === "ok" && report(answer.value),
      () => undefined,
    );
    return stop;
  }
}
