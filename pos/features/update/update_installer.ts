import { client, type TypedAnswer } from "#platform/channels/channel_contract.js";
import { updateChannel } from "#platform/channels/update_channel.js";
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

const wireCodes: Record<string, InstallCode> = { ok: "ok", permission: "permission", package: "notOurApp", signature: "signature", older: "older" };

/** The host's "code", compared exactly; anything else could not start the installer. */
export function installCodeFromWire(answer: unknown): InstallCode {
  const code = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)["code"] : undefined;
  return (typeof code === "string" && Object.hasOwn(wireCodes, code) ? wireCodes[code] : undefined) ?? "error";
}

/** A host without the channel behaves as a device whose installer cannot be started. */
export class ChannelUpdateInstaller implements UpdateInstaller {
  private readonly _installer;

  constructor(channels: HostChannels) {
    this._installer = client(updateChannel, channels);
  }

  async install(path: string, version: string): Promise<InstallAnswer> {
    const answer = await valueOf(this._installer.install({ path, version }));
    const staged = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)["staged"] : undefined;
    return { code: installCodeFromWire(answer), staged: typeof staged === "string" && staged !== "" ? staged : null };
  }

  async canInstall(): Promise<boolean> {
    return (await valueOf(this._installer.canInstall())) === true;
  }

  async openInstallSettings(): Promise<boolean> {
    return (await valueOf(this._installer.openInstallSettings())) === true;
  }

  async sha256(path: string): Promise<string | null> {
    const value = await valueOf(this._installer.sha256({ path }));
    return typeof value === "string" ? value : null;
  }
}

/** The host's value, read with care all the same: a device's installer may answer in shapes of its own. */
async function valueOf(asked: Promise<TypedAnswer<unknown>>): Promise<unknown> {
  const answer = await asked;
  return answer.kind === "ok" ? answer.value : null;
}
