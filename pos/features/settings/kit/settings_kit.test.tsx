// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { TavroLocale } from "#core/core/tavro_locale.js";

import { initialIndex, sectionLabels } from "../device/settings_model.js";
import { type SettingsPage, SettingsSidebarLayout } from "./settings_kit.js";

// The lookups below search the whole document, so a layout left over from an earlier test could be
// matched first.
afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Each page shows its own label as its text, so reading the pane tells which page is open.
 */
const pages: SettingsPage[] = sectionLabels(TavroLocale.en).map((label) => ({ icon: "info", label, child: <p data-key={`page-${label}`}>{label}</p> }));

describe("the settings sidebar", () => {
  it.each([
    ["about", 7, "About"],
    ["nonsense", 0, "Test devices"],
    [undefined, 0, "Test devices"],
  ])("opens ?section=%s on page %i", (section, index, label) => {
    // A negative index stands for no match and falls back to page 0, as in the last two rows of
    // the table.
    const asked = initialIndex(section);
    render(<SettingsSidebarLayout pages={pages} initial={asked < 0 ? 0 : asked} />);
    expect(byKey(`settings-sidebar-item-${index}`)!.getAttribute("aria-selected")).toBe("true");
    expect(byKey(`settings-pane-${index}`)!.textContent).toBe(label);
    expect(byKey("settings-sidebar-indicator")!.style.top).toBe(`${index * 52}px`);
  });

  it("moves to the page tapped and keeps it when the route asks for another section", () => {
    const { rerender } = render(<SettingsSidebarLayout pages={pages} initial={0} />);
    fireEvent.click(byKey("settings-sidebar-item-6")!);
    // Item 6 puts the indicator at 6 * 52 = 312 pixels. The inline style is read because jsdom
    // does no layout.
    expect([byKey("settings-sidebar-indicator")!.style.top, byKey("settings-pane-6")!.textContent]).toEqual(["312px", "Display"]);
    rerender(<SettingsSidebarLayout pages={pages} initial={3} />);
    // The rerender passes `initial` 3, but the component stays mounted and keeps its state, so
    // pane 6 remains.
    expect(byKey("settings-pane-6")).not.toBeNull();
  });
});
