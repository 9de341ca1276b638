/** Takes the offline copy of the register page and serves it back for the identity of this moment. */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";

import type { TavroConfig } from "../core/tavro_config.js";
import { DeviceRole } from "../device/device_role.js";
import type { SessionStore } from "../device/session_store.js";
import type { DeviceLog } from "../log/device_log.js";
import type { TavroApiClient } from "./api_client.js";
import { composeOfflinePage, registerScope, RegisterSnapshot, type RegisterSnapshotStore } from "./register_snapshot.js";

export const registerPagePath = "/app/pos-system";

/** The scope key of the stored identity: the register host, client, device or session. */
export async function registerScopeNow(store: SessionStore, config: TavroConfig): Promise<string | null> {
  const cookies = await store.cookies();
  return registerScope(store.clientId, await store.deviceId(), config.host, cookies["PHPSESSID"] ?? null);
}

export interface RegisterSnapshotterDeps {
  readonly store: () => SessionStore;
  readonly config: () => TavroConfig;
  readonly api: () => Pick<TavroApiClient, "fetchRegisterPage">;
  /** The user agent the register's own web view sends. */
  readonly userAgent: () => string;
  readonly snapshots: RegisterSnapshotStore;
  readonly clock: Clock;
  readonly log: DeviceLog;
}

export class RegisterSnapshotter {
  private _capturing = false;

  constructor(private readonly _deps: RegisterSnapshotterDeps) {}

  /** True when a new copy was stored; one capture at a time. */
  async capture(): Promise<boolean> {
    if (this._capturing) return false;
    this._capturing = true;
    try {
      const store = this._deps.store();
      if (store.role !== DeviceRole.register) return false;
      const cookies = await store.cookies();
      const config = this._deps.config();
      const scope = await registerScopeNow(store, config);
      if (!cookies["PHPSESSID"] || !scope) return false;
      const page = await this._deps.api().fetchRegisterPage(cookies, registerPagePath, this._deps.userAgent());
      if (!page) {
        this._deps.log.info("register copy: not taken (no clean answer)");
        return false;
      }
      // A sign-out or another identity during the fetch must not store a copy under the old scope.
      if ((await registerScopeNow(store, config)) !== scope) return false;
      const url = config.uri(registerPagePath).href;
      const saved = await this._deps.snapshots.save(
        new RegisterSnapshot({ scope, url, shell: page.pageHtml, body: page.slotHtml, bodyPath: page.slotPath, pageVersion: page.slotPage, takenAt: this._deps.clock.now() }),
      );
      if (saved) this._deps.log.info(`register copy: kept (${page.pageHtml.length + page.slotHtml.length} chars)`);
      return saved;
    } catch (error) {
      this._deps.log.error(`register copy: failed (${errorMessage(error)})`);
      return false;
    } finally {
      this._capturing = false;
    }
  }

  async offlinePage(): Promise<string | null> {
    if (this._deps.store().role !== DeviceRole.register) return null;
    const copy = await this._load();
    return copy ? composeOfflinePage(copy) : null;
  }

  async takenAt(): Promise<number | null> {
    return (await this._load())?.takenAt ?? null;
  }

  private async _load(): Promise<RegisterSnapshot | null> {
    const config = this._deps.config();
    return this._deps.snapshots.load(await registerScopeNow(this._deps.store(), config), config.uri(registerPagePath).href);
  }
}
