import type { ThisScreen } from "#core/screens/this_screen.js";
import { StateController } from "#platform/container.js";

/** Where tills reach this board while its screen is open, for the device settings to show. */
export class ThisScreenSlot extends StateController<ThisScreen | null> {
  constructor() {
    super(null);
  }

  show(thisScreen: ThisScreen | null): void {
    this.setState(thisScreen);
  }
}
