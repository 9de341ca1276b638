/*
 * Exercises the container from outside: tests read, listen, invalidate and dispose, while arrays
 * record builds, releases and values seen. A change spreads synchronously from the controller
 * through watchers to listeners, so those arrays can be checked on the next line. Promise-backed
 * values are the exception and need an awaited microtask before their result shows. Containers are
 * made inside each test and hold their own values, even where two of them read the same provider.
 */
import { describe, expect, it } from "vitest";

import { asyncProvider, Container, controlledProvider, provider, StateController, streamProvider } from "./container.js";

class Counter extends StateController<number> {
  constructor() {
    super(0);
  }
  bump() {
    this.setState(this.state + 1);
  }
}

describe("Container", () => {
  it("builds lazily, once, and rebuilds watchers when a watched value changes", () => {
    const built: string[] = [];
    const released: string[] = [];
    const counter = controlledProvider("counter", () => new Counter());
    const label = provider(
      "label",
      (ref) => {
        built.push("label");
        return `n=${ref.watch(counter)}`;
      },
      (value) => released.push(value),
    );
    const container = new Container();
    expect(built).toEqual([]);
    expect(container.read(label)).toBe("n=0");
    expect(container.read(label)).toBe("n=0");
    // The bump rebuilds `label` at once, not at the next read: "n=0" is released, then "n=1" is
    // built, which is why `built` holds two entries.
    container.read(counter.controller).bump();
    expect(container.read(label)).toBe("n=1");
    expect(built).toEqual(["label", "label"]);
    expect(released).toEqual(["n=0"]);
    container.dispose();
    expect(released).toEqual(["n=0", "n=1"]);
  });

  it("tells listeners of changes and stops after unsubscribe", () => {
    const counter = controlledProvider("counter", () => new Counter());
    const container = new Container();
    const seen: number[] = [];
    // `fireImmediately` supplies the 0 and the first bump the 1; the second bump moves the state
    // to 2 after `stop`, so 2 must not appear.
    const stop = container.listen(counter, (next) => seen.push(next), { fireImmediately: true });
    container.read(counter.controller).bump();
    stop();
    container.read(counter.controller).bump();
    expect(seen).toEqual([0, 1]);
  });

  it("uses an override instead of the build, and a missing override fails with its sentence", () => {
    const needed = provider<string>("needed", () => {
      throw new Error("needed must be overridden in main()");
    });
    expect(() => new Container().read(needed)).toThrow("needed must be overridden in main()");
    // The override belongs to this container alone and replaces the build function, so the
    // throwing one never runs here.
    expect(new Container({ overrides: [needed.overrideWith("given")] }).read(needed)).toBe("given");
  });

  it("invalidate releases the value and builds a new one for its watchers", () => {
    let made = 0;
    const released: number[] = [];
    const service = provider(
      "service",
      () => ++made,
      (n) => released.push(n),
    );
    const user = provider("user", (ref) => `uses ${ref.watch(service)}`);
    const container = new Container();
    expect(container.read(user)).toBe("uses 1");
    // `user` watches `service`, so the rebuild happens inside this call: 1 is released, 2 is made,
    // and `user` is built again from it. With no watcher or listener it would only be released.
    container.invalidate(service);
    expect(released).toEqual([1]);
    expect(container.read(user)).toBe("uses 2");
  });

  it("gives an async value loading first, then its data or error", async () => {
    const ok = asyncProvider("ok", async () => 42);
    const bad = asyncProvider("bad", async () => {
      throw new Error("nope");
    });
    const container = new Container();
    expect(container.read(ok)).toEqual({ state: "loading" });
    container.read(bad);
    // Results arrive through promise callbacks, so the test yields to the microtask queue before
    // looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(ok)).toEqual({ state: "data", value: 42 });
    expect(container.read(bad)).toMatchObject({ state: "error" });
  });

  it("keeps the previous value while an async value is worked out again, for a listener and a later read", async () => {
    let n = 0;
    let finish: () => void = () => undefined;
    // Each build replaces `finish`, so calling it settles only the newest promise; `n` counts
    // settled promises, not builds.
    const counted = asyncProvider("counted", () => new Promise<number>((resolve) => (finish = () => resolve(++n))));
    const container = new Container();
    const seen: unknown[] = [];
    container.listen(counted, (next) => seen.push(next));
    finish();
    await Promise.resolve();
    container.invalidate(counted);
    // The second call finds the value already loading and must carry its `previous` over, so the 1
    // survives two restarts in a row.
    container.invalidate(counted);
    expect(seen.slice(1)).toEqual([
      { state: "loading", previous: { value: 1 } },
      { state: "loading", previous: { value: 1 } },
    ]);
    finish();
    await Promise.resolve();
    expect(container.read(counted)).toEqual({ state: "data", value: 2 });
    const unwatched = new Container();
    unwatched.read(counted);
    finish();
    await Promise.resolve();
    // Nobody listens here, so the value is only released; the next read starts the build and still
    // finds 3 as its previous value.
    unwatched.invalidate(counted);
    expect(unwatched.read(counted)).toEqual({ state: "loading", previous: { value: 3 } });
  });

  it("a stream has no value until its first event and unsubscribes on dispose", () => {
    let emit: (n: number) => void = () => undefined;
    let subscribed = true;
    const stream = streamProvider<number>("stream", (_ref, e) => {
      emit = e;
      return () => (subscribed = false);
    });
    const container = new Container();
    expect(container.read(stream)).toBeUndefined();
    emit(7);
    expect(container.read(stream)).toBe(7);
    container.dispose();
    expect(subscribed).toBe(false);
  });
});
