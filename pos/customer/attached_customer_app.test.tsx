// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { ChannelAttachedCustomerLink } from "#core/customer/attached/attached_customer_link.js";
import { CustomerLogoCaches } from "#core/customer/attached/customer_logo_caches.js";
import { attachedCustomerChannel } from "#platform/channels/attached_customer_channel.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { AttachedCustomerApp } from "./attached_customer_app.js";

/**
 * The cart serves as both the live sale and the sample. Its single line of 6 makes up the whole
 * total.
 */
const cart = { state: "cart", lines: [{ name: "Teh Tarik", qty: 2, line_total: 6 }], total: 6 };

afterEach(cleanup);

/**
 * Mounts the app on a scripted host that answers "ready" with the given hello, and returns a
 * function that plays later host calls into it. The logo caches are given no directory.
 */
async function open(hello: unknown) {
  const clock = new FakeClock();
  const channels = new ScriptedChannels().answer(attachedCustomerChannel.name, "ready", () => hello);
  const link = new ChannelAttachedCustomerLink(channels);
  render(<AttachedCustomerApp link={link} clock={clock} logos={new CustomerLogoCaches(async () => null)} />);
  // The empty async act lets the answer to "ready" settle and reach the page before a test looks
  // at it.
  await act(async () => undefined);
  // Each call waits out the cross-fade, so only the screen it leads to is drawn.
  return (method: string, args: unknown) =>
    act(async () => {
      await channels.callApp(attachedCustomerChannel.name, method, args);
      // The clock moves only after the call has been handled, so a timer started by that call is
      // already pending when the 1,000 ms pass.
      clock.advance(1_000);
    });
}

const title = () => document.querySelector('[data-key="welcome-title"]')?.textContent;

const banner = () => document.querySelector('[data-key="sample-banner"]');

describe("AttachedCustomerApp", () => {
  // The unknown locale "xx" must fall back to the English label.
  it.each([
    ["en", "SAMPLE · not a real sale"],
    ["ms", "CONTOH · bukan jualan sebenar"],
    ["xx", "SAMPLE · not a real sale"],
  ])("lays the sample banner in the screen's language (%s) over the sale until the sample ends", async (locale, label) => {
    const call = await open({ config: { locale }, payload: cart, sample: null });
    expect(banner()).toBeNull();
    await call("sample", { payload: { ...cart, sample: true } });
    expect(banner()?.textContent).toBe(label);
    await call("sample", { payload: null });
    expect(banner()).toBeNull();
  });

  it("draws the till's sale, and hides the shop's name behind a sample", async () => {
    // The name comes with blanks around it and must be drawn trimmed.
    const call = await open({ config: { locale: "en", shopName: " Kedai Ana " }, payload: null, sample: null });
    expect(title()).toBe("Kedai Ana");
    await call("state", { payload: cart });
    expect(document.querySelector('[data-key="cart"]')?.textContent).toContain("Teh Tarik");
    // The live state goes back to idle first. Otherwise the end of the sample would uncover the
    // cart, and there would be no welcome title to compare.
    await call("state", { payload: { state: "idle" } });
    await call("sample", { payload: { state: "idle", sample: true } });
    expect(title()).toBe("Welcome!");
    await call("sample", { payload: null });
    expect(title()).toBe("Kedai Ana");
  });

  it("starts with the sample the host holds", async () => {
    // This sample carries no flag of its own, so the banner has to follow from the hello's sample
    // field being filled.
    await open({ config: { locale: "en" }, payload: null, sample: cart });
    expect(screen.getByText("SAMPLE · not a real sale")).toBeTruthy();
  });
});
