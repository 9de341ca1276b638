/** The host's answers to the page's platform calls, over the Node implementations. */
import { join } from "node:path";

import type { ChannelArgs } from "#platform/channels/channel_args.js";
import { emit, serve } from "#platform/channels/channel_contract.js";
import { configChannel } from "#platform/channels/config_channel.js";
import { connectivityChannel, connectivityEvents } from "#platform/channels/connectivity_channel.js";
import { deviceInfoChannel } from "#platform/channels/device_info_channel.js";
import { type AtPath, type FileWrite, foldersChannel, type InFolder } from "#platform/channels/folders_channel.js";
import { httpChannel, type WireRequest, type WireResponse } from "#platform/channels/http_channel.js";
import { logChannel } from "#platform/channels/log_channel.js";
import { prefsChannel } from "#platform/channels/prefs_channel.js";
import { secureChannel } from "#platform/channels/secure_channel.js";
import { type SystemUiAsk, systemUiChannel, systemUiRecord } from "#platform/channels/system_ui_channel.js";
import type { Clock } from "#platform/clock.js";
import type { Connectivity } from "#platform/connectivity.js";
import { type Folder, FolderPathError } from "#platform/folders.js";
import { ChannelError } from "#platform/host_channel.js";
import { HttpFailure, type HttpResponse } from "#platform/http_client.js";
import { DisposableStore } from "#platform/lifecycle.js";
import type { PreferenceValue } from "#platform/mapped_preferences.js";
import type { InterfaceAddress } from "#platform/network_interfaces.js";
import { type InterfaceList, NodeConnectivity } from "#platform/node/node_connectivity.js";
import { NodeDeviceInfo } from "#platform/node/node_device_info.js";
import { NodeFolders } from "#platform/node/node_folders.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";
import { Broadcast } from "#platform/observable.js";
import { shellUserAgent } from "#platform/shell_user_agent.js";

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

/** What the host's own services share with the page's platform calls: the same stores, the same network state. */
export interface HostPlatform {
  readonly prefs: NodePreferences;
  readonly secure: NodeSecureStore;
  /** The connection state the page is told of, from the same watch: the interfaces are read once every few seconds, whoever listens. */
  readonly connectivity: Connectivity;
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
  const reports = new Broadcast<readonly string[]>();
  // A desktop has no system bars or orientation lock: the asks are kept so tests can read them;
  // the full-screen mode goes on to the window.
  const systemUi: SystemUiAsk[] = [];
  const life = new DisposableStore();
  life.add(
    connectivity.subscribe((now) => {
      kinds = now;
      emit(channels, connectivityEvents, now);
      reports.emit(now);
    }),
  );
  life.add(() => http.close());
  life.add(serve(channels, configChannel, { origin: () => data.origin }));
  life.add(
    serve(channels, prefsChannel, {
      load: () => ({ values: prefs.snapshot(), keptAside: prefs.keptAside }),
      save: (args) => prefs.replaceAll(args.fields as Record<string, PreferenceValue>).then(() => null),
    }),
  );
  life.add(
    serve(channels, secureChannel, {
      read: (args) => secure.read(args.text("key")),
      write: (args) => secure.write(args.text("key"), args.text("value")).then(() => null),
      delete: (args) => secure.delete(args.text("key")).then(() => null),
    }),
  );
  // The request is checked by the client that sends it.
  life.add(serve(channels, httpChannel, { send: (args) => httpSend(http, args.unchecked()) }));
  life.add(serve(channels, deviceInfoChannel, { packageFacts: () => device.packageFacts(), deviceFacts: () => device.deviceFacts() }));
  life.add(serve(channels, connectivityChannel, { current: () => kinds }));
  life.add(serveFolders(channels, folders));
  const keep = (args: ChannelArgs<unknown>, method: string) => {
    systemUi.push({ method, args: args.raw });
    return null;
  };
  life.add(
    serve(
      channels,
      systemUiChannel,
      {
        setMode: (args, method) => {
          keep(args, method);
          data.onSystemUiMode?.(args.value("mode"));
          return null;
        },
        setOrientations: keep,
        setSystemBars: keep,
        haptic: keep,
      },
      (method, args) => keep(args, method),
    ),
  );
  life.add(serve(channels, systemUiRecord, { recorded: () => systemUi }));
  life.add(
    serve(
      channels,
      logChannel,
      {
        line: (args) => {
          data.log(args.text("line"));
          return null;
        },
      },
      () => null,
    ),
  );
  const shared: Connectivity = {
    subscribe: (onChange) => {
      onChange(kinds);
      return reports.listen(onChange);
    },
  };
  life.add(() => reports.close());
  return { prefs, secure, connectivity: shared, userAgent: httpOptions.userAgent, newHttpClient, stop: () => life.dispose() };
}

/** A given list in the system's shape; it holds IPv4 addresses only. */
function givenInterfaces(list: readonly InterfaceAddress[]): InterfaceList {
  const entries = list.map(({ address, internal }) => ({ address, internal, family: "IPv4" as const, netmask: "255.255.255.0", mac: "00:00:00:00:00:00", cidr: null }));
  return () => ({ given: entries });
}

/** The shell's own user agent with the installed version; a version that cannot be read leaves it out, as the app does. */
async function hostUserAgent(device: NodeDeviceInfo): Promise<string> {
  const version = await device.packageFacts().then(
    (facts) => facts.version,
    () => "",
  );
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

/** Every call names its folder first; a folder that is not one of the app's is refused before the method is looked at. */
function serveFolders(channels: NodeHostChannels, folders: NodeFolders): () => void {
  const open = (args: ChannelArgs<InFolder>) => folderOf(folders, args.text("folder"));
  const inFolder =
    <A extends AtPath, T>(step: (folder: Folder, relative: string, args: ChannelArgs<A>) => Promise<T>) =>
    async (args: ChannelArgs<A>): Promise<T> => {
      const folder = await open(args);
      try {
        return await step(folder, args.textOr("relative", ""), args);
      } catch (error) {
        if (error instanceof FolderPathError) throw new ChannelError("path", error.message);
        throw error;
      }
    };
  return serve(
    channels,
    foldersChannel,
    {
      path: async (args) => (await open(args)).path,
      read: inFolder((folder, relative) => folder.readBytes(relative).then((bytes) => (bytes ? Buffer.from(bytes).toString("base64") : null))),
      write: inFolder((folder, relative, args: ChannelArgs<FileWrite>) => folder.writeAtomic(relative, Buffer.from(args.text("data"), "base64")).then(() => null)),
      remove: inFolder((folder, relative) => folder.remove(relative).then(() => null)),
      list: inFolder((folder, relative) => folder.list(relative || undefined)),
    },
    async (method, args) => {
      await open(args as ChannelArgs<InFolder>);
      throw new ChannelError("method", method);
    },
  );
}

function folderOf(folders: NodeFolders, name: string): Promise<Folder> {
  return name === "documents" ? folders.documents() : name === "support" ? folders.support() : name === "temporary" ? folders.temporary() : failFolder(name);
}

function failFolder(name: string): never {
  throw new ChannelError("args", `No folder named ${name}.`);
}
