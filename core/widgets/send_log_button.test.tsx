// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { TavroLocale } from "../core/tavro_locale.js";
import { type DeviceLogAnswer, DeviceLogNoInternet, DeviceLogNotSignedIn, DeviceLogRefused, DeviceLogSent } from "../data/api_results.js";
import { BackDispatcher, BackDispatcherScope } from "./back_dispatcher.js";
import { SendLogButton, SendLogController, SendLogStrings } from "./send_log_button.js";

/**
 * Gives null when nothing carries the key, which the tests use to check that a part is not shown.
 */
const byKey = <T extends HTMLElement = HTMLElement>(key: string) => document.querySelector<T>(`[data-key="${key}"]`);

/** A send action whose answer the test gives when it likes. */
function pendingSend() {
  // `answer` does nothing until `send` has been called, which swaps in the resolver of the new
  // promise. The returned wrapper looks the variable up at call time; returning `answer` itself
  // would hand out the initial no-op for good.
  const notes: string[] = [];
  let answer: (value: DeviceLogAnswer) => void = () => undefined;
  const send = vi.fn((note: string) => {
    notes.push(note);
    return new Promise<DeviceLogAnswer>((resolve) => (answer = resolve));
  });
  return { send, notes, answer: (value: DeviceLogAnswer) => answer(value) };
}

/**
 * Lets waiting promise continuations run, and applies the renders they cause.
 */
const settle = () => act(async () => undefined);

afterEach(cleanup);

describe("SendLogController", () => {
  // One row per outcome: its name, the answer, the expected line and whether it counts as good.
  // The last two rows show that a missing message and one of just spaces both fall back to the
  // general refusal.
  it.each([
    ["sent", new DeviceLogSent("LOG-7F2A"), "Log sent. Reference: LOG-7F2A", true],
    ["no internet", DeviceLogNoInternet.instance, "Could not send: no internet. Check the wifi and try again.", false],
    ["not signed in", DeviceLogNotSignedIn.instance, "Could not send: this device is not signed in. Sign in first, then try again.", false],
    ["refused with a message", new DeviceLogRefused("Log too large"), "Log too large", false],
    ["refused without one", new DeviceLogRefused(), "Tavro did not accept the log. Try again in a while.", false],
    ["refused with a blank message", new DeviceLogRefused("  "), "Tavro did not accept the log. Try again in a while.", false],
  ])("%s", async (_name, answer, line, good) => {
    const controller = new SendLogController();
    const flow = controller.start(TavroLocale.en, async () => answer);
    // `start` runs synchronously until it waits for the note, so the dialog is already open and
    // can be answered on the next line.
    controller.submitNote("");
    await flow;
    expect(controller.state).toEqual({ dialogOpen: false, busy: false, resultLine: line, resultGood: good });
  });

  it("is busy while sending, with the result line cleared, and ignores a second start", async () => {
    const controller = new SendLogController();
    const first = pendingSend();
    const flow = controller.start(TavroLocale.ms, first.send);
    controller.submitNote("");
    // One microtask is enough for `start` to resume with the note, turn busy and call `send`.
    await Promise.resolve();
    expect(controller.state.busy).toBe(true);
    const second = pendingSend();
    // Returns at once instead of waiting for the first flow, so awaiting it here can't hang.
    await controller.start(TavroLocale.ms, second.send);
    expect(second.send).not.toHaveBeenCalled();
    first.answer(new DeviceLogSent("R1"));
    await flow;
    expect(controller.state.resultLine).toBe("Log dihantar. Rujukan: R1");
  });

  it("keeps the earlier result line when the note dialog is cancelled", async () => {
    const controller = new SendLogController();
    const refused = controller.start(TavroLocale.en, async () => new DeviceLogRefused("No"));
    controller.submitNote("x");
    // Leaves "No" as the result line that the cancelled flow must not touch.
    await refused;
    const send = vi.fn(async () => new DeviceLogSent("R2"));
    const cancelled = controller.start(TavroLocale.en, send);
    expect(controller.state.dialogOpen).toBe(true);
    controller.cancelNote();
    await cancelled;
    expect(send).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ dialogOpen: false, resultLine: "No", resultGood: false });
  });

  it("drops the answer of a send that outlives the button", async () => {
    const controller = new SendLogController();
    const pending = pendingSend();
    const flow = controller.start(TavroLocale.en, pending.send);
    controller.submitNote("printer jam");
    await Promise.resolve();
    // Disposal comes after the note went out: the send itself has happened, and only its answer is
    // thrown away.
    controller.dispose();
    pending.answer(new DeviceLogSent("late"));
    await flow;
    expect(pending.notes).toEqual(["printer jam"]);
    expect(controller.state.resultLine).toBeNull();
  });

  it("is not left busy by a send that throws", async () => {
    const controller = new SendLogController();
    const flow = controller.start(TavroLocale.en, async () => {
      throw new Error("bug");
    });
    controller.submitNote("");
    // The error still reaches the caller of `start`; the controller just stops being busy first.
    await expect(flow).rejects.toThrow("bug");
    expect(controller.state.busy).toBe(false);
  });
});

describe("SendLogButton", () => {
  it("asks for a note, sends it and shows the reference in the success colour", async () => {
    const pending = pendingSend();
    render(<SendLogButton locale={TavroLocale.en} send={pending.send} />);
    fireEvent.click(byKey("send-log")!);
    const note = byKey<HTMLTextAreaElement>("send-log-note")!;
    expect(note.placeholder).toBe("What happened?");
    fireEvent.change(note, { target: { value: "Drawer did not open" } });
    // The counter shows the typed length against the limit: "Drawer did not open" has 19
    // characters, spaces included.
    expect(byKey("send-log-count")!.textContent).toBe("19/500");
    fireEvent.click(byKey("send-log-send")!);
    // Clicking send only resolves the note. The busy state is set in a later microtask, so the
    // button has to settle before it is checked.
    await settle();
    expect(byKey("send-log-dialog")).toBeNull();
    expect(byKey<HTMLButtonElement>("send-log")!.disabled).toBe(true);
    expect(byKey("send-log")!.textContent).toBe("Sending...");
    await act(async () => pending.answer(new DeviceLogSent("LOG-1")));
    expect(pending.notes).toEqual(["Drawer did not open"]);
    expect(byKey("send-log-result")!.textContent).toBe("Log sent. Reference: LOG-1");
    expect(byKey("send-log-result")!.dataset["good"]).toBe("true");
    expect(byKey("send-log")!.textContent).toBe("Send log to Tavro");
  });

  it("sends an empty note, and stops the note at 500 characters", async () => {
    const pending = pendingSend();
    render(<SendLogButton locale={TavroLocale.ms} send={pending.send} />);
    fireEvent.click(byKey("send-log")!);
    const note = byKey<HTMLTextAreaElement>("send-log-note")!;
    expect(note.maxLength).toBe(500);
    // Setting a value from code gets past `maxLength`, which limits only what a user types. This
    // checks the cut in the change handler: 501 characters become 500.
    fireEvent.change(note, { target: { value: "x".repeat(501) } });
    expect(byKey("send-log-count")!.textContent).toBe("500/500");
    fireEvent.change(note, { target: { value: "" } });
    fireEvent.click(byKey("send-log-send")!);
    await settle();
    await act(async () => pending.answer(DeviceLogNoInternet.instance));
    expect(pending.notes).toEqual([""]);
    expect(byKey("send-log-result")!.textContent).toBe(SendLogStrings.ms.noInternet);
    expect(byKey("send-log-result")!.dataset["good"]).toBe("false");
  });

  // Each row supplies its own way to close. The back-key row needs the dispatcher, which the
  // cancel row ignores.
  it.each([
    ["the cancel button", () => fireEvent.click(byKey("send-log-cancel")!)],
    ["the back key", (dispatcher: BackDispatcher) => dispatcher.press()],
  ])("closes the dialog without sending on %s; a tap on the backdrop does not", async (_name, close) => {
    const send = vi.fn(async () => new DeviceLogSent("never"));
    const fallback = vi.fn();
    const dispatcher = new BackDispatcher(fallback);
    render(
      <BackDispatcherScope dispatcher={dispatcher}>
        <SendLogButton locale={TavroLocale.en} send={send} />
      </BackDispatcherScope>,
    );
    fireEvent.click(byKey("send-log")!);
    // A click on a native dialog's backdrop has the dialog element as its target, so clicking that
    // element stands for a tap outside.
    fireEvent.click(byKey("send-log-dialog")!);
    expect(byKey("send-log-dialog")).not.toBeNull();
    act(() => close(dispatcher));
    await settle();
    expect(byKey("send-log-dialog")).toBeNull();
    expect(send).not.toHaveBeenCalled();
    // The open dialog takes the back press itself, so it does not travel on to the fallback.
    expect(fallback).not.toHaveBeenCalled();
    expect(byKey("send-log-result")).toBeNull();
  });
});
