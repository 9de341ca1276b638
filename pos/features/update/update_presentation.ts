import type { UpdateVerdict } from "#core/data/shell_update.js";

import type { UpdatePromptMemory } from "./update_prompt_memory.js";

export type UpdatePlace = "lockScreen" | "registerOpening";
export type UpdatePresentation = "none" | "popup" | "fullScreen";

/**
 * A required update takes the whole screen wherever it is met; an optional one is a popup, at the
 * lock screen at most every 4 hours, and when the register opens only if nothing was offered yet.
 */
export function updatePresentation(memory: UpdatePromptMemory, now: Date, place: UpdatePlace, verdict: UpdateVerdict): UpdatePresentation {
  if (verdict.action === "upToDate") return "none";
  if (verdict.action === "required") return "fullScreen";
  const due = place === "lockScreen" ? memory.offerDue(now) : memory.lastOffered === null;
  return due ? "popup" : "none";
}
