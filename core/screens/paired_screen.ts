/** One paired shop screen as a pusher sees it: read fresh before every post, so a new address or code counts at once. */

export interface PairedScreen {
  host(): string | null;
  code(): string | null;
  key(): string | null;
  saveHost(host: string): Promise<void>;
  /** Keeps a key the screen answered with, only while the code it was learnt with is still the stored one. */
  learnKey(key: string, code: string): Promise<void>;
}

export type ScreenKind = "customer" | "kitchen" | "ready";

type Kind = "Customer" | "Kitchen" | "Ready";

/**
 * Where the paired screens' addresses, codes and learnt keys are kept (the session store's screen
 * part); written here from what a pusher needs, so the screens stay below the device's store.
 */
export type ScreenKeyStore = { readonly [K in `${Lowercase<Kind>}Screen${"Host" | "Code" | "Key"}`]: string | null } & {
  [K in `set${Kind}Screen${"Host" | "Key"}`]: (value: string) => Promise<void>;
};

export function pairedScreen(keys: ScreenKeyStore, kind: ScreenKind): PairedScreen {
  const get = {
    customer: () => [keys.customerScreenHost, keys.customerScreenCode, keys.customerScreenKey] as const,
    kitchen: () => [keys.kitchenScreenHost, keys.kitchenScreenCode, keys.kitchenScreenKey] as const,
    ready: () => [keys.readyScreenHost, keys.readyScreenCode, keys.readyScreenKey] as const,
  }[kind];
  const setHost = { customer: "setCustomerScreenHost", kitchen: "setKitchenScreenHost", ready: "setReadyScreenHost" } as const;
  const setKey = { customer: "setCustomerScreenKey", kitchen: "setKitchenScreenKey", ready: "setReadyScreenKey" } as const;
  return {
    host: () => get()[0],
    code: () => get()[1],
    key: () => get()[2],
    saveHost: (host) => keys[setHost[kind]](host),
    async learnKey(key, code) {
      const [, storedCode, storedKey] = get();
      if ((storedCode ?? "").trim() === code && storedKey !== key) await keys[setKey[kind]](key);
    },
  };
}
