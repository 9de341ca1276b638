/** The host's answers to the page's platform calls, over the Node implementations. */
import { ChannelError } from "#platform/host_channel.js";
import { HttpFailure, type HttpResponse } from "#platform/http_client.js";
import { DisposableStore } from "#platform/lifecycle.js";
import type { Clock } from "#platform/clock.js";
import { NodeConnectivity, type InterfaceList } from "#platform/node/node_connectivity.js";
import { NodeDeviceInfo } from "#platform/node/node_device_info.js";
import { NodeFolders } from "#platform/node/node_folders.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";
import type { PreferenceValue } from "#platform/mapped_preferences.js";
import { shellUserAgent } from "#platform/shell_user_agent.js";
import { FolderPathError, type Folder } from "#platform/folders.js";
import type { WireRequest, WireResponse } from "#platform/link/link_http_client.js";
import type { PreferencesLoad } from "#platform/link/link_preferences.js";
import type { InterfaceAddress } from "#platform/network_interfaces.js";
import { join } from "node:path";

export interface HostData {
  /** The terminal's data folder: preferences, secure store, and the app's folders. */
  readonly dataDir: string;
  readonly origin: string;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** Where the shop-network listeners bind; the terminal's posts to its peers leave from there. */
  readonly lanAddress?: string;
  /** A fixed interface list in place of the system's: the connection state follows it too. */
  readonly interfaces?: readonly InterfaceAddress[] | null;
  /** The app's full-screen mode ("immersiveSticky" or "edgeToEdge"), for the window to follow. */
  readonly onSystemUiMode?: (mode: unknown) => void;
}

type Args = Record<string, unknown>;
const argsOf = (args: unknown): Args => (typeof args === "object" && args !== null ? (args as Args) : {});
const text = (args: Args, key: string): string => {
  const value = args[key];
  if (typeof value !== "string") throw new ChannelError("args", `"${key}" must be text.`);
  return value;
};

/** What the host's own services share with the page's platform calls: the same stores, the same network state. */
export interface HostPlatform {
  readonly prefs: NodePreferences;
  readonly secure: NodeSecureStore;
  readonly connectivity: NodeConnectivity;
  /** The shell's user agent with the installed version. */
  readonly userAgent: string;
  /** A client of its own for a service that closes it, with the shell's user agent and shop-network address. */
  newHttpClient(): NodeHttpClient;
  stop(): void;
}

export async function registerPlatform(channels: NodeHostChannels, data: HostData): Promise<HostPlatform> {
  const prefs = await NodePreferences.open(join(data.dataDir, "preferences.json"));
  if (prefs.keptAside) data.log(`host: the preferences file could not be read (${prefs.keptAside.reason}); it was kept as ${prefs.keptAside.path} and the settings start empty`);
  const secure = await NodeSecureStore.open(join(data.dataDir, "secure"));
  const device = new NodeDeviceInfo();
  const httpOptions = { userAgent: await hostUserAgent(device), ...(data.lanAddress !== undefined ? { lanAddress: data.lanAddress } : {}) };
  const newHttpClient = () => new NodeHttpClient(data.clock, httpOptions);
  const http = newHttpClient();
  const folders = new NodeFolders(data.dataDir);
  const connectivity = new NodeConnectivity(data.clock, data.interfaces ? givenInterfaces(data.interfaces) : undefined);
  let kinds: readonly string[] = [];
  // A desktop has no system bars or orientation lock: the asks are kept so tests can read them;
  // the full-screen mode goes on to the window.
  const systemUi: { method: string; args: unknown }[] = [];
  const life = new DisposableStore();
  life.add(
    connectivity.subscribe((now) => {
      kinds = now;
      channels.emit("platform/connectivity", now);
    }),
  );
  life.add(() => http.close());
  life.add(channels.register("platform/config", (method) => {
    if (method === "origin") return data.origin;
    throw new ChannelError("method", method);
  }));
  life.add(channels.register("platform/prefs", (method, args) => {
    if (method === "load") return { values: prefs.snapshot(), keptAside: prefs.keptAside } satisfies PreferencesLoad;
    if (method === "save") return prefs.replaceAll(argsOf(args) as Record<string, PreferenceValue>).then(() => null);
    throw new ChannelError("method", method);
  }));
  life.add(channels.register("platform/secure", async (method, raw) => {
    const args = argsOf(raw);
    if (method === "read") return secure.read(text(args, "key"));
    if (method === "write") return secure.write(text(args, "key"), text(args, "value")).then(() => null);
    if (method === "delete") return secure.delete(text(args, "key")).then(() => null);
    throw new ChannelError("method", method);
  }));
  life.add(channels.register("platform/http", (method, args) => {
    if (method !== "send") throw new ChannelError("method", method);
    return httpSend(http, args as WireRequest);
  }));
  life.add(channels.register("platform/device", (method) => {
    if (method === "packageFacts") return device.packageFacts();
    if (method === "deviceFacts") return device.deviceFacts();
    throw new ChannelError("method", method);
  }));
  life.add(channels.register("platform/connectivity", (method) => {
    if (method === "current") return kinds;
    throw new ChannelError("method", method);
  }));
  life.add(channels.register("platform/folders", (method, raw) => folderCall(folders, method, argsOf(raw))));
  life.add(channels.register("platform/system_ui", (method, args) => {
    systemUi.push({ method, args });
    if (method === "setMode") data.onSystemUiMode?.(argsOf(args)["mode"]);
    return null;
  }));
  life.add(channels.register("host/system_ui", (method) => {
    if (method === "recorded") return systemUi;
    throw new ChannelError("method", method);
  }));
  life.add(channels.register("host/log", (method, raw) => {
    if (method === "line") data.log(text(argsOf(raw), "line"));
    return null;
  }));
  return { prefs, secure, connectivity, userAgent: httpOptions.userAgent, newHttpClient, stop: () => life.dispose() };
}

/** A given list in the system's shape; it holds IPv4 addresses only. */
function givenInterfaces(list: readonly InterfaceAddress[]): InterfaceList {
  const entries = list.map(({ address, internal }) => ({ address, internal, family: "IPv4" as const, netmask: "255.255.255.0", mac: "00:00:00:00:00:00", cidr: null }));
  return () => ({ given: entries });
}

/** The shell's own user agent with the installed version; a version that cannot be read leaves it out, as the app does. */
async function hostUserAgent(device: NodeDeviceInfo): Promise<string> {
  const version = await device.packageFacts().then((facts) => facts.version, () => "");
  return shellUserAgent(version);
}

async function httpSend(http: NodeHttpClient, wire: WireRequest): Promise<WireResponse> {
  const { bodyBase64, ...request } = wire;
  const body = bodyBase64 !== undefined ? Buffer.from(bodyBase64, "base64") : wire.body;
  let res: HttpResponse;
  try {
    res = await http.send({ ...request, ...(body !== undefined ? { body } : {}) });
  } catch (error) {
    if (error instanceof HttpFailure) throw new ChannelError(error.timedOut ? "timeout" : "transport", error.message);
    throw error;
  }
  const head = { status: res.status, url: res.url, headers: res.headerEntries(), setCookies: res.setCookies };
  // The body is read up to the request's limit and no further; the page is told why it stopped, as
  // a reader of the body would be, while the head it got stays its answer.
  try {
    return { ...head, body: Buffer.from(await res.bytes()).toString("base64") };
  } catch (error) {
    if (error instanceof HttpFailure) return { ...head, body: "", bodyFailure: { message: error.message, timedOut: error.timedOut } };
    throw error;
  }
}

async function folderCall(folders: NodeFolders, method: string, args: Args): Promise<unknown> {
  const name = text(args, "folder");
  const folder: Folder = name === "documents" ? await folders.documents() : name === "support" ? await folders.support() : name === "temporary" ? await folders.temporary() : failFolder(name);
  if (method === "path") return folder.path;
  try {
    const relative = typeof args["relative"] === "string" ? args["relative"] : "";
    if (method === "read") return await folder.readBytes(relative).then((bytes) => (bytes ? Buffer.from(bytes).toString("base64") : null));
    if (method === "write") return await folder.writeAtomic(relative, Buffer.from(text(args, "data"), "base64")).then(() => null);
    if (method === "remove") return await folder.remove(relative).then(() => null);
    if (method === "list") return await folder.list(relative || undefined);
  } catch (error) {
    if (error instanceof FolderPathError) throw new ChannelError("path", error.message);
    throw error;
  }
  throw new ChannelError("method", method);
}

function failFolder(name: string): never {
  throw new ChannelError("args", `No folder named ${name}.`);
}
