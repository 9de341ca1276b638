/** A terminal in a board role on the route "/board", signed in to the sandbox. */
import type { Page } from "playwright-core";
import { expect } from "vitest";

import { openShell, type Shell, type ShellSeed } from "./shell_harness.js";

export type BoardRole = "kds" | "ready";

export const boardPrefs = (role: BoardRole) => ({ "tavro.locale": "en", "tavro.station": role === "kds" ? "Kitchen" : "Pickup TV", "tavro.role": role });

export const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

export const routeOf = (shell: Shell) => key(shell.page, "app").getAttribute("data-route");

/** Opens the board; its session is seeded unless the seed gives cookies of its own. */
export async function openBoard(role: BoardRole, seed: ShellSeed = {}): Promise<Shell> {
  const shell = await openShell({
    ...seed,
    prefs: { ...boardPrefs(role), ...seed.prefs },
    prepare: async (office) => {
      const more = (await seed.prepare?.(office)) ?? {};
      return { prefs: more.prefs ?? {}, secrets: { "tavro.cookies": JSON.stringify(office.signIn()), ...seed.secrets, ...more.secrets } };
    },
  });
  await expect.poll(() => routeOf(shell), { timeout: 20_000 }).toBe("/board");
  return shell;
}

/** The host's record of one sound channel ("speech" or "chime"). */
export async function soundsOf(shell: Shell, which: "speech" | "chime"): Promise<{ method: string; text: string; lang: string; outcome: string; startedAt: number; ms: number }[]> {
  const answer = await shell.host.channels.invoke(`host/${which}`, "recorded");
  return answer.kind === "ok" ? (answer.value as never) : [];
}

/**
 * The messages of the page's device log. The log lives only in the page's memory and the app
 * has no way out for it yet, so the browser's debugger finds it among the page's objects.
 */
export async function deviceLogMessages(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = (await cdp.send("Runtime.evaluate", { expression: "Object.prototype" })) as { result: { objectId: string } };
    const { objects } = (await cdp.send("Runtime.queryObjects", { prototypeObjectId: result.objectId })) as { objects: { objectId: string } };
    const found = (await cdp.send("Runtime.callFunctionOn", {
      objectId: objects.objectId,
      functionDeclaration:
        "function () { return this.filter((o) => o && typeof o.addLine === 'function' && Array.isArray(o._lines)).flatMap((log) => log._lines.map((line) => line.message)); }",
      returnByValue: true,
    })) as { result: { value: string[] } };
    return found.result.value;
  } finally {
    await cdp.detach();
  }
}
