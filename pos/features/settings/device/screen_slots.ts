/** Where the session store keeps each shop-network screen's address and code. */
import type { SessionStore } from "#core/device/session_store.js";

export type ScreenRole = "display" | "kitchen" | "ready";

export const screenRoles: readonly ScreenRole[] = ["display", "kitchen", "ready"];

/**
 * Naming just these members means a caller can pass any object that has them, not only a full
 * SessionStore.
 */
type Store = Pick<
  SessionStore,
  | "customerScreenHost"
  | "customerScreenCode"
  | "kitchenScreenHost"
  | "kitchenScreenCode"
  | "readyScreenHost"
  | "readyScreenCode"
  | "setCustomerScreenHost"
  | "setCustomerScreenCode"
  | "setKitchenScreenHost"
  | "setKitchenScreenCode"
  | "setReadyScreenHost"
  | "setReadyScreenCode"
>;

export interface ScreenSlot {
  readonly host: string | null;
  readonly code: string | null;
}

/**
 * With no default case, strict null checks make the compiler reject this function as soon as
 * ScreenRole gains a member without a case here. The role "display" maps to the customerScreen
 * fields.
 */
export function readSlot(store: Store, role: ScreenRole): ScreenSlot {
  switch (role) {
    case "display":
      return { host: store.customerScreenHost, code: store.customerScreenCode };
    case "kitchen":
      return { host: store.kitchenScreenHost, code: store.kitchenScreenCode };
    case "ready":
      return { host: store.readyScreenHost, code: store.readyScreenCode };
  }
}

/**
 * The last branch stands for "ready" without naming it, so a new role needs its own branch here
 * and in saveSlotCode; the compiler will not ask for one.
 */
export async function saveSlotHost(store: Store, role: ScreenRole, host: string | null): Promise<void> {
  if (role === "display") await store.setCustomerScreenHost(host);
  else if (role === "kitchen") await store.setKitchenScreenHost(host);
  else await store.setReadyScreenHost(host);
}

/**
 * Host and code are stored by separate calls, so changing both means awaiting both.
 */
export async function saveSlotCode(store: Store, role: ScreenRole, code: string | null): Promise<void> {
  if (role === "display") await store.setCustomerScreenCode(code);
  else if (role === "kitchen") await store.setKitchenScreenCode(code);
  else await store.setReadyScreenCode(code);
}
