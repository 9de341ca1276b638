import { existsSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import type { DeviceFacts, DeviceInfo, PackageFacts } from "../device_info.js";

export interface NodeDeviceInfoOptions {
  /** The package.json of the app; by default the nearest one above this module. */
  packageJsonPath?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Where the machine's files are looked up (tests point it at a folder of their own). */
  systemRoot?: string;
}

/** Facts of the desktop machine, in the shape the app expects of a device. */
export class NodeDeviceInfo implements DeviceInfo {
  private readonly _packageJsonPath: string;
  private readonly _env: Readonly<Record<string, string | undefined>>;
  private readonly _systemRoot: string;

  constructor(options: NodeDeviceInfoOptions = {}) {
    this._packageJsonPath = options.packageJsonPath ?? findPackageJson(path.dirname(fileURLToPath(import.meta.url)));
    this._env = options.env ?? process.env;
    this._systemRoot = options.systemRoot ?? "/";
  }

  async packageFacts(): Promise<PackageFacts> {
    const data: unknown = JSON.parse(await fs.readFile(this._packageJsonPath, "utf8"));
    const version = typeof data === "object" && data !== null ? (data as { version?: unknown }).version : undefined;
    if (typeof version !== "string") throw new Error(`${this._packageJsonPath} has no "version".`);
    return { version, buildNumber: this._env.TAVRO_BUILD ?? "" };
  }

  async deviceFacts(): Promise<DeviceFacts> {
    const [manufacturer, model, machineId, osRelease] = await Promise.all([
      this._readSystemFile("sys/class/dmi/id/sys_vendor"),
      this._readSystemFile("sys/class/dmi/id/product_name"),
      this._readSystemFile("etc/machine-id"),
      this._readSystemFile("etc/os-release"),
    ]);
    return {
      manufacturer,
      model,
      release: os.release(),
      sdkInt: 0,
      buildId: machineId || os.hostname(),
      fingerprint: `${os.type()}/${os.release()}`,
      desktop: true,
      systemName: prettyName(osRelease) || `${os.type()} ${os.release()}`,
    };
  }

  /** The trimmed text of a machine file, or "" when it cannot be read. */
  private async _readSystemFile(relative: string): Promise<string> {
    try {
      return (await fs.readFile(path.join(this._systemRoot, relative), "utf8")).trim();
    } catch {
      return "";
    }
  }
}

/** The distribution's name for people, from os-release's PRETTY_NAME (quoted or not); "" when it has none. */
function prettyName(osRelease: string): string {
  const line = /^PRETTY_NAME=(.*)$/m.exec(osRelease)?.[1]?.trim() ?? "";
  return line.replace(/^(["'])(.*)\1$/, "$2").trim();
}

function findPackageJson(from: string): string {
  for (let folder = from; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, "package.json");
    if (existsSync(candidate) || path.dirname(folder) === folder) return candidate;
  }
}
