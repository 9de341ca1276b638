/** Time for every service: nothing in the app reads the wall clock or sets a timer directly. */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `action` once after `delayMs`; cancelling a fired or cancelled timer does nothing. */
  setTimer(delayMs: number, action: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(delayMs, action) {
    const handle = globalThis.setTimeout(action, delayMs);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
};
