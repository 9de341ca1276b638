/*
 * Turns command-line arguments into host settings, some of them falling back to environment
 * variables. Arguments are first gathered into one map; each setting is then taken from it,
 * checked, and copied into the result only when present. A problem comes back as a sentence and
 * not as an exception, so a caller tells the outcomes apart by testing for a string. The interface
 * list parser keeps to the same convention.
 */
import { isIPv4 } from "node:net";

import type { InterfaceAddress } from "#platform/network_interfaces.js";

export interface HostArgs {
  origin: string;
  appDir?: string;
  dataDir?: string;
  chromium?: string;
  headless?: boolean;
  debugPort?: number;
  lanAddress?: string;
  lanInterfaces?: InterfaceAddress[];
  screens?: string;
}

const usage = "Usage: --origin URL [--data DIR] [--app DIR] [--headless | --headed] [--debug-port N] [--lan-address IPV4] [--lan-interfaces LIST] [--screens SPEC]";

/** The host's settings from its arguments and environment, or a sentence saying what is wrong. */
export function parseHostArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): HostArgs | string {
  const values = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // These two flags stand alone. Another `--name` takes the next argument as its value, and
    // `++i` steps over that value so it is not read as a name.
    if (arg === "--headless" || arg === "--headed") values.set(arg, true);
    else if (arg.startsWith("--") && argv[i + 1] !== undefined) values.set(arg, argv[++i]!);
    else return `Unknown argument ${arg}. ${usage}`;
  }
  const origin = values.get("--origin");
  if (typeof origin !== "string") return `The back office's address is missing. ${usage}`;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `Not a web address: ${origin}`;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return `The back office must be reached over http or https: ${origin}`;
  // Only scheme, host and a non-default port survive: a path, or `:443` on https, is dropped.
  const args: HostArgs = { origin: url.origin };
  const text = (key: string) => (typeof values.get(key) === "string" ? (values.get(key) as string) : undefined);
  // The argument wins over the environment variable, and an empty result leaves the field unset.
  const dataDir = text("--data") ?? env["TAVRO_DATA"];
  if (dataDir) args.dataDir = dataDir;
  const appDir = text("--app");
  if (appDir) args.appDir = appDir;
  const chromium = text("--chromium") ?? env["TAVRO_CHROMIUM"];
  if (chromium) args.chromium = chromium;
  if (values.has("--headless")) args.headless = true;
  // Applied last, so it wins when both flags are given; with neither, `headless` stays undefined.
  if (values.has("--headed")) args.headless = false;
  const port = text("--debug-port");
  if (port !== undefined) {
    // Number reads blank text as 0, which would pass the range test, so blank is refused
    // separately. "9222" gives 9222; "80.5" and "70000" are refused.
    const n = Number(port);
    // 0 lets Chromium choose a free port; the host reads back the one it bound.
    if (port.trim() === "" || !Number.isInteger(n) || n < 0 || n > 65535) return `Not a port: ${port}`;
    args.debugPort = n;
  }
  const lanAddress = text("--lan-address") ?? env["TAVRO_LAN_ADDRESS"];
  if (lanAddress !== undefined && lanAddress !== "") {
    if (!isIPv4(lanAddress)) return `The shop-network address must be a dotted IPv4 address: ${lanAddress}`;
    args.lanAddress = lanAddress;
  }
  const interfaces = text("--lan-interfaces") ?? env["TAVRO_LAN_INTERFACES"];
  if (interfaces !== undefined && interfaces !== "") {
    const list = parseInterfaceList(interfaces);
    if (typeof list === "string") return list;
    args.lanInterfaces = list;
  }
  const screens = text("--screens") ?? env["TAVRO_SCREENS"];
  if (screens) args.screens = screens;
  return args;
}

/**
 * An interface list in place of the system's: JSON `[{"name", "address", "internal"?}]`, or
 * "name=address" pairs split by commas, where only an interface named "lo" is internal.
 */
export function parseInterfaceList(setting: string): InterfaceAddress[] | string {
  const wrong = `Not an interface list (JSON [{"name","address","internal"}] or name=address,...): ${setting}`;
  let entries: unknown[];
  if (setting.trim().startsWith("[")) {
    try {
      entries = JSON.parse(setting) as unknown[];
    } catch {
      return wrong;
    }
    if (!Array.isArray(entries)) return wrong;
  } else {
    entries = setting.split(",").map((pair) => {
      // A pair without `=` gets an empty address, which the check below refuses.
      const [name = "", address = ""] = pair.trim().split("=");
      return { name, address, internal: name === "lo" };
    });
  }
  const list: InterfaceAddress[] = [];
  for (const entry of entries) {
    // Destructuring null would throw, so a null entry becomes an empty object and fails the name
    // check. One bad entry refuses the whole list; `[]` gives an empty one.
    const { name, address, internal = false } = (entry ?? {}) as Record<string, unknown>;
    if (typeof name !== "string" || name === "" || typeof address !== "string" || !isIPv4(address) || typeof internal !== "boolean") return wrong;
    list.push({ name, address, internal });
  }
  return list;
}
