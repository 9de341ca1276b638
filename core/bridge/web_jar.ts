/**
 * The web session lives twice: in the session store, which the back-office client sends, and in
 * the web view's cookie jar, where the register page lives. `WebJar.planted` is the session the
 * jar is known to hold; the follower keeps the two in step.
 */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { Broadcast, ObservableValue } from "#platform/observable.js";
import type { WebCookie, WebCookieManager } from "#platform/web_view.js";

import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap } from "../device/cookie_vault.js";
import { DeviceLog } from "../log/device_log.js";

export type JarFollow = "none" | "caughtUp" | "adoptedJar" | "planted" | "skipped";

export interface JarIo {
  plant(name: string, value: string): Promise<void>;
  sessionInJar(): Promise<string | null>;
}

export interface FollowStep {
  readonly adopt: (sessionId: string) => Promise<boolean>;
  readonly verify: (sessionId: string) => Promise<boolean>;
  /** The stored map, read just before the step. */
  readonly cookies: CookieMap;
  /** The native session id now. */
  readonly current: () => string | null;
  readonly jar: JarIo;
  readonly recheck: boolean;
}

/** Cookies whose value lets anyone who reads it act as the terminal: the page's scripts never see them. */
const secretCookies = new Set(["PHPSESSID", "zq_remember", "zq_pos_dev"]);

export const WebJar = Object.freeze({
  planted: new ObservableValue<string | null>(null),
  /** Told after every page of the web view finished: the page may have changed the jar. */
  touched: new Broadcast<void>(),

  holds(sessionId: string | null | undefined): boolean {
    return !!sessionId && sessionId === WebJar.planted.value;
  },

  plantable(value: string): string {
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  },

  /**
   * Puts the session's cookies in the web view's jar, unless the jar holds that session already. One cookie
   * the jar refuses does not keep the others out; while the jar is in flux it is known to hold no session.
   */
  async plant(jar: WebCookieManager, config: TavroConfig, cookies: CookieMap): Promise<void> {
    const sessionId = cookies["PHPSESSID"];
    if (sessionId !== undefined && sessionId === WebJar.planted.value) return;
    WebJar.planted.value = null;
    await jar.clearCookies().catch(() => undefined);
    for (const [name, value] of Object.entries(cookies)) await jar.setCookie(WebJar.cookieFor(config, name, value)).catch(() => undefined);
    WebJar.planted.value = sessionId ?? null;
  },

  /** The cookie as the web view must hold it, for the register origin of `config`. */
  cookieFor(config: TavroConfig, name: string, value: string): WebCookie {
    const secret = secretCookies.has(name);
    return {
      name,
      value: WebJar.plantable(value),
      domain: config.host,
      path: "/",
      ...(secret ? { httpOnly: true } : {}),
      ...(secret && config.origin.startsWith("https:") ? { secure: true } : {}),
    };
  },

  /** Empties the jar after a sign-out or un-pairing; the jar then vouches for no session. */
  async wipe(cookies: WebCookieManager): Promise<void> {
    WebJar.planted.value = null;
    await cookies.clearCookies();
  },

  /** One step of keeping the jar and the store in step; after each wait it gives up when either side moved. */
  async follow(step: FollowStep): Promise<JarFollow> {
    const { jar } = step;
    const sid = step.current();
    const planted = WebJar.planted.value;
    if (!sid || planted === null) return "none";
    if (sid === planted && !step.recheck) return "none";
    if (step.cookies["PHPSESSID"] !== sid) return "skipped";
    const moved = () => step.current() !== sid || WebJar.planted.value !== planted;
    const inJar = await jar.sessionInJar();
    if (moved()) return "skipped";
    if (inJar === sid) {
      if (sid === planted) return "none";
      WebJar.planted.value = sid;
      return "caughtUp";
    }
    if (inJar && inJar !== planted) {
      const verified = await step.verify(inJar);
      if (moved()) return "skipped";
      if (verified && (await step.adopt(inJar))) {
        WebJar.planted.value = inJar;
        return "adoptedJar";
      }
    }
    await jar.plant("PHPSESSID", sid);
    const remember = step.cookies["zq_remember"];
    if (remember) await jar.plant("zq_remember", remember);
    const after = await jar.sessionInJar();
    if (after !== sid || moved()) return "skipped";
    WebJar.planted.value = sid;
    return "planted";
  },
});

export interface JarFollowerOptions {
  readonly session: ObservableValue<string | null>;
  readonly cookies: () => Promise<CookieMap>;
  readonly jar: JarIo;
  readonly verify: (sessionId: string) => Promise<boolean>;
  readonly adopt: (sessionId: string) => Promise<boolean>;
  readonly clock: Clock;
  readonly recheckDelayMs?: number;
  /** Where a round that failed is said; the device log unless given. */
  readonly log?: { warn(message: string): void };
}

export class JarFollower {
  private _running = false;
  private _rerun = false;
  private _recheck = false;
  private readonly _life = new DisposableStore();
  private readonly _timer: TimerSlot;

  constructor(private readonly _deps: JarFollowerOptions) {
    this._timer = this._life.add(new TimerSlot(_deps.clock));
  }

  start(): void {
    this._life.add(this._deps.session.listen(() => this.kick()));
    this._life.add(WebJar.touched.listen(() => this.recheck()));
    this.kick();
  }

  kick(): void {
    if (this._life.disposed) return;
    if (this._running) {
      this._rerun = true;
      return;
    }
    this._run().catch((error: unknown) => (this._deps.log ?? DeviceLog.shared).warn(`register cookies: could not follow the session: ${errorMessage(error)}`));
  }

  /** Looks at the jar again even when the native session did not change. */
  recheck(): void {
    this._recheck = true;
    this.kick();
  }

  dispose(): void {
    this._life.dispose();
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      do {
        this._rerun = false;
        const recheck = this._recheck;
        this._recheck = false;
        const cookies = await this._deps.cookies();
        const outcome = await WebJar.follow({
          adopt: this._deps.adopt,
          verify: this._deps.verify,
          cookies,
          current: () => this._deps.session.value,
          jar: this._deps.jar,
          recheck,
        });
        if (outcome === "planted" && !this._life.disposed) {
          this._timer.set(this._deps.recheckDelayMs ?? 4_000, () => this.recheck());
        }
      } while (this._rerun && !this._life.disposed);
    } finally {
      this._running = false;
    }
  }
}

/** The jar of the platform web views, for the register origin. */
export class WebViewJarIo implements JarIo {
  constructor(
    readonly config: TavroConfig,
    private readonly _cookies: WebCookieManager,
  ) {}

  plant(name: string, value: string): Promise<void> {
    return this._cookies.setCookie(WebJar.cookieFor(this.config, name, value));
  }

  async sessionInJar(): Promise<string | null> {
    try {
      const cookies = await this._cookies.cookiesFor(this.config.uri("/").href);
      return cookies.find((c) => c.name === "PHPSESSID" && c.value !== "")?.value ?? null;
    } catch {
      return null;
    }
  }
}
