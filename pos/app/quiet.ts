import type { Clock } from "#platform/clock.js";

/** The call's result, or the fallback when it fails or takes longer than the limit. */
export function quiet<T>(call: () => Promise<T>, fallback: T, limitMs: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = clock.setTimer(limitMs, () => resolve(fallback));
    call().then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      () => {
        timer.cancel();
        resolve(fallback);
      },
    );
  });
}
