/** A customer display on the shop network: it shows what the till posts to "/tavro/state". */
import { ScreenPeer, type ScreenPeerOptions, type ScreenPost } from "./screen_peer.js";

export class VirtualCustomerDisplay extends ScreenPeer {
  private constructor(options: ScreenPeerOptions) {
    super("display", "kitchen", ["/tavro/state"], options);
  }

  static async start(options: ScreenPeerOptions = {}): Promise<VirtualCustomerDisplay> {
    const display = new VirtualCustomerDisplay(options);
    await display.listen();
    return display;
  }

  /** The accepted states, oldest first. */
  get states(): readonly ScreenPost[] {
    return this.received;
  }
}
