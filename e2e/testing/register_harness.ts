/** A paired register terminal on the route "/web", and its register page inside the web view. */
import { type Browser, chromium, type Frame, type Page } from "playwright-core";
import { expect } from "vitest";

import { findShellPage, openShell, type Shell, type ShellSeed } from "./shell_harness.js";

export const registerPrefs = { "tavro.locale": "en", "tavro.station": "Till 1", "tavro.role": "register", "tavro.cashier_name": "Aminah" };

export interface Register {
  readonly shell: Shell;
  /** The shell page; a new one after `reconnect`. */
  page: Page;
  /** The register page of the web view, once it shows the bridge's facts. */
  frame(): Promise<Frame>;
  /**
   * The driver takes a lost web view renderer for a lost page, and a new web view target would
   * wait for it: let go of the browser before a renderer is lost, and connect again after.
   */
  disconnect(): Promise<void>;
  reconnect(): Promise<void>;
  close(): Promise<void>;
}

export async function openRegister(seed: ShellSeed = {}): Promise<Register> {
  const shell = await openShell({
    ...seed,
    prefs: { ...registerPrefs, ...seed.prefs },
    prepare: async (office) => {
      const more = (await seed.prepare?.(office)) ?? {};
      return { prefs: more.prefs ?? {}, secrets: { "tavro.cookies": JSON.stringify(office.signIn()), ...seed.secrets, ...more.secrets } };
    },
  });
  const extra: Browser[] = [];
  const register: Register = {
    shell,
    page: shell.page,
    frame: async () => {
      let found: Frame | undefined;
      await expect
        .poll(
          async () => {
            found = register.page.frames().find((f) => new URL(f.url(), "http://x").pathname.startsWith("/app/pos-system"));
            return found ? await found.evaluate(() => typeof (window as { TavroNative?: unknown }).TavroNative).catch(() => "gone") : "none";
          },
          { timeout: 20_000 },
        )
        .toBe("object");
      return found!;
    },
    disconnect: async () => {
      await register.page
        .context()
        .browser()
        ?.close()
        .catch(() => undefined);
    },
    reconnect: async () => {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`);
      extra.push(browser);
      register.page = findShellPage(browser, shell.host.virtualOrigin)!;
    },
    close: async () => {
      for (const browser of extra) await browser.close().catch(() => undefined);
      await shell.close();
    },
  };
  await expect.poll(() => register.page.locator('[data-key="app"]').getAttribute("data-route"), { timeout: 15_000 }).toBe("/web");
  return register;
}

export const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** The events the register page heard, as it recorded them. */
export function heard(frame: Frame): Promise<{ event: string; payload: Record<string, unknown> }[]> {
  return frame.evaluate(() => (window as unknown as { sandboxRegister: { events: { event: string; payload: Record<string, unknown> }[] } }).sandboxRegister.events);
}
