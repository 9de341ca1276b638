/** What this app run remembers of update prompting: never stored, so each run starts fresh. */

const checkedOkMs = 4 * 3600_000;
const checkedEmptyMs = 15 * 60_000;
const offeredMs = 4 * 3600_000;

export class UpdatePromptMemory {
  lastOffered: Date | null = null;
  lastChecked: Date | null = null;
  /** Whether the last check brought a release entry back; a check that failed is due again sooner. */
  lastCheckOk = false;
  popupOpen = false;

  noteChecked(at: Date, ok: boolean): void {
    this.lastChecked = at;
    this.lastCheckOk = ok;
  }

  checkDue(now: Date): boolean {
    return isDue(this.lastChecked, now, this.lastCheckOk ? checkedOkMs : checkedEmptyMs);
  }

  offerDue(now: Date): boolean {
    return isDue(this.lastOffered, now, offeredMs);
  }
}

/** A clock set back before the last time makes it due at once rather than never. */
function isDue(last: Date | null, now: Date, afterMs: number): boolean {
  if (last === null) return true;
  const passed = now.getTime() - last.getTime();
  return passed < 0 || passed >= afterMs;
}
