/**
 * Finding a paired screen again after it moved to another address: once it has failed for a
 * while, the /24 is scanned and the first screen that proves the stored key takes the address.
 * An address is never taken on a hello alone: a stranger could answer that.
 */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { type Disposable, DisposableStore } from "#platform/lifecycle.js";

import type { LinkLog } from "./link_state_log.js";
import type { ScreenScan } from "./screen_scan.js";

const failingForMs = 120_000;
const scanEveryMs = 600_000;
const streakGapMs = 90_000;
const proveEveryMs = 25_000;

export interface RefinderNeeds {
  readonly clock: Clock;
  readonly log: LinkLog;
  /** Scans for screens of `role`. */
  readonly find: (role: string) => ScreenScan;
  /** The screen at `host` proves it holds `key`. */
  readonly proves: (host: string, key: string) => Promise<boolean>;
}

export interface RefinderScreen {
  readonly role: string;
  readonly linkName: string;
  key(): string | null;
  saveHost(host: string): Promise<void>;
}

export class ScreenRefinder implements Disposable {
  private _failingSince: number | null = null;
  private _lastFailure: number | null = null;
  private _lastScan: number | null = null;
  private _scan: ScreenScan | null = null;
  private _lastProve: number | null = null;
  private _proving = false;
  private _proofFailed = false;
  private readonly _life = new DisposableStore();

  constructor(
    private readonly _needs: RefinderNeeds,
    private readonly _screen: RefinderScreen,
  ) {
    this._life.add(() => this._scan?.cancel());
  }

  /** The post got no answer at all. */
  failed(host: string): void {
    const now = this._needs.clock.now();
    if (this._lastFailure === null || now - this._lastFailure > streakGapMs) this._failingSince = now;
    this._lastFailure = now;
    this._failingSince ??= now;
    const key = this._key();
    if (this._life.disposed || this._scan || key === "" || now - this._failingSince < failingForMs) return;
    if (this._lastScan !== null && now - this._lastScan < scanEveryMs) return;
    this._lastScan = now;
    const scan = this._needs.find(this._screen.role);
    this._scan = scan;
    void this._run(scan, host.trim(), key)
      .catch((error: unknown) => this._needs.log.warn(`${this._screen.linkName}: the search for the screen failed: ${errorMessage(error)}`))
      .finally(() => {
        if (this._scan === scan) this._scan = null;
      });
  }

  /** Something at the address refused the post: the screen with a new code, or another device. */
  async answeredNo(host: string): Promise<void> {
    const key = this._key();
    if (key === "") return this.reached();
    const now = this._needs.clock.now();
    if (!this._proving && (this._lastProve === null || now - this._lastProve >= proveEveryMs)) {
      this._proving = true;
      this._lastProve = now;
      try {
        const proved = await this._needs.proves(host, key);
        this._proofFailed = !proved;
        if (proved) this.reached();
        else this.failed(host);
      } catch {
        this._proofFailed = false;
      } finally {
        this._proving = false;
      }
    } else if (this._proofFailed) {
      this.failed(host);
    } else {
      this.reached();
    }
  }

  reached(): void {
    this._failingSince = null;
    this._lastFailure = null;
  }

  /** Stops a running scan; a proof that ends later stores nothing. */
  dispose(): void {
    this._life.dispose();
  }

  private _key(): string {
    return (this._screen.key() ?? "").trim();
  }

  /** Each screen found is proved while the sweep goes on, so slow proofs do not use up the scan's time. */
  private async _run(scan: ScreenScan, oldHost: string, key: string): Promise<void> {
    let taken = false;
    const prove = async (host: string): Promise<void> => {
      const proved = await this._needs.proves(host, key).catch(() => false);
      if (!proved || taken || this._life.disposed) return;
      taken = true;
      scan.cancel();
      await this._screen.saveHost(host);
      this._needs.log.info(`${this._screen.linkName}: re-found at ${host}`);
      this._failingSince = null;
    };
    const proofs: Promise<void>[] = [];
    for await (const host of scan) {
      if (taken || this._life.disposed) break;
      if (host !== oldHost) proofs.push(prove(host));
    }
    await Promise.all(proofs);
  }
}
