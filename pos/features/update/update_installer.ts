import type { HostChannels } from "#platform/host_channel.js";

export type InstallCode = "ok" | "permission" | "notOurApp" | "signature" | "older" | "error";

/** `staged`: where a host that cannot install itself put the package for an operator to apply. */
export interface InstallAnswer {
  readonly code: InstallCode;
  readonly staged: string | null;
}

/** What the host's installer offers; every call answers its fallback rather than failing. */
export interface UpdateInstaller {
  install(path: string, version: string): Promise<InstallAnswer>;
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<boolean>;
  sha256(path: string): Promise<string | null>;
}

export const updateChannel = "tavro/update";

const wireCodes: Record<string, InstallCode> = { ok: "ok", permission: "permission", package: "notOurApp", signature: "signature", older: "older" };

/** The host's "code", compared exactly; anything else could not start the installer. */
export function installCodeFromWire(answer: unknown): InstallCode {
  const code = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)["code"] : undefined;
  return (typeof code === "string" && Object.hasOwn(wireCodes, code) ? wireCodes[code] : undefined) ?? "error";
}

/** A host without the channel behaves as a device whose installer cannot be started. */
export class ChannelUpdateInstaller implements UpdateInstaller {
  constructor(private readonly _channels: HostChannels) {}

  async install(path: string, version: string): Promise<InstallAnswer> {
    const answer = await this._value("install", { path, version });
    const staged = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)["staged"] : undefined;
    return { code: installCodeFromWire(answer), staged: typeof staged === "string" && staged !== "" ? staged : null };
  }

  async canInstall(): Promise<boolean> {
    return (await this._value("canInstall")) === true;
  }

  async openInstallSettings(): Promise<boolean> {
    return (await this._value("openInstallSettings")) === true;
  }

  async sha256(path: string): Promise<string | null> {
    const value = await this._value("sha256", { path });
    return typeof value === "string" ? value : null;
  }

  private async _value(method: string, args?: unknown): Promise<unknown> {
    const answer = await this._channels.invoke(updateChannel, method, args);
    return answer.kind === "ok" ? answer.value : null;
  }
}
