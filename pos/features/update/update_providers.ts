import { decideUpdate, type UpdateVerdict } from "#core/data/shell_update.js";
import { asyncProvider, type AsyncValue, type Container, provider } from "#platform/container.js";
import { errorMessage } from "#platform/errors.js";

import { apiClientProvider, configProvider, shellUserAgentProvider } from "../../app/session_providers.js";
import { deviceLogProvider, platformProvider, shellInfoProvider } from "../../app/shell_providers.js";
import { UpdateDownloader } from "./update_downloader.js";
import { UpdateFlowController } from "./update_flow_controller.js";
import { type HeldFlow, UpdateFlows } from "./update_flows.js";
import { ChannelUpdateInstaller } from "./update_installer.js";
import { UpdatePromptMemory } from "./update_prompt_memory.js";
import { updateTargetFor } from "./update_target.js";

/** What this run remembers of checks and offers; nothing of it is stored. */
export const updatePromptMemoryProvider = provider("updatePromptMemoryProvider", () => new UpdatePromptMemory());

/** The release check; it never fails, as no answer is the up-to-date verdict. */
export const shellUpdateProvider = asyncProvider("shellUpdateProvider", async (ref): Promise<UpdateVerdict> => {
  const platform = ref.read(platformProvider);
  const latest = await ref.read(apiClientProvider).latestRelease();
  ref.read(updatePromptMemoryProvider).noteChecked(new Date(platform.clock.now()), latest !== null);
  const verdict = decideUpdate(latest, ref.read(shellInfoProvider).version);
  if (latest !== null && verdict.action === "upToDate") {
    platform.updates.clear().catch((error: unknown) => ref.read(deviceLogProvider).warn(`update: could not remove the old downloads: ${errorMessage(error)}`));
  }
  return verdict;
});

/** The verdict now, or the one before while the check runs again; null before the first answer. */
export function currentVerdict(container: Container): UpdateVerdict | null {
  return verdictOf(container.read(shellUpdateProvider));
}

export function verdictOf(value: AsyncValue<UpdateVerdict>): UpdateVerdict | null {
  return value.state === "data" ? value.value : value.state === "loading" ? (value.previous?.value ?? null) : null;
}

/** Asks the release check again when it is stale, keeping the last outcome until the new one is in. */
export function refreshUpdateIfStale(container: Container): void {
  const memory = container.read(updatePromptMemoryProvider);
  if (container.read(shellUpdateProvider).state === "loading") return;
  const now = new Date(container.read(platformProvider).clock.now());
  if (!memory.checkDue(now)) return;
  memory.noteChecked(now, memory.lastCheckOk);
  container.invalidate(shellUpdateProvider);
  // Without a reader the check would wait for the next one; it runs now.
  container.read(shellUpdateProvider);
}

/** The app comes back to the front: the page becomes visible again. */
function nextAppReturn(): Promise<void> {
  return new Promise((resolve) => {
    const onChange = () => {
      if (document.visibilityState !== "visible") return;
      document.removeEventListener("visibilitychange", onChange);
      resolve();
    };
    document.addEventListener("visibilitychange", onChange);
  });
}

export const updateFlowsProvider = provider("updateFlowsProvider", (ref) => {
  const platform = ref.read(platformProvider);
  const installer = new ChannelUpdateInstaller(platform.channels);
  const userAgent = ref.read(shellUserAgentProvider);
  const log = ref.read(deviceLogProvider);
  return new UpdateFlows((target) => {
    const downloader = new UpdateDownloader({ transfer: platform.updates, clock: platform.clock, userAgent, hashers: [(path) => installer.sha256(path)] });
    return new UpdateFlowController({ target, downloader, installer, appReturn: nextAppReturn, clock: platform.clock, log });
  });
});

/** The shared flow for the verdict's package, or null when the app may not fetch it (the install page is offered instead). */
export function holdUpdateFlow(container: Container, verdict: UpdateVerdict): HeldFlow | null {
  const target = updateTargetFor(verdict, container.read(configProvider).origin);
  return target === null ? null : container.read(updateFlowsProvider).hold(target);
}
