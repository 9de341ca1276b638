// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, renderHook } from "@testing-library/react";
import { useImageLoad } from "./image_load.js";
import { TenantMark } from "./tenant_mark.js";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

afterEach(cleanup);

describe("TenantMark", () => {
  it("shows the gold mark while the logo loads and when it fails, the logo once loaded", () => {
    render(<TenantMark url=" https://shop.test/logo.png " height={44} fallback />);
    const img = byKey("tenant-mark")!;
    expect(img.getAttribute("src")).toBe("https://shop.test/logo.png");
    expect(img.style.display).toBe("none");
    expect(byKey("tavro-mark")).not.toBeNull();
    fireEvent.error(img);
    expect(byKey("tenant-mark")).toBeNull();
    expect(byKey("tavro-mark")).not.toBeNull();
  });

  it("without the fallback keeps an empty box of its height while loading and nothing after a failure", () => {
    render(<TenantMark url="https://shop.test/logo.png" height={44} fallback={false} />);
    expect(byKey("tenant-mark-space")!.style.height).toBe("44px");
    fireEvent.error(byKey("tenant-mark")!);
    expect(document.body.querySelector("[data-key]")).toBeNull();
  });

  it("shows the logo alone once it has loaded", () => {
    render(<TenantMark url="https://shop.test/logo.png" height={44} fallback />);
    fireEvent.load(byKey("tenant-mark")!);
    expect(byKey("tenant-mark")!.style.display).toBe("block");
    expect(byKey("tavro-mark")).toBeNull();
  });

  it.each([[null], ["   "]])("with no URL (%j) shows only the stand-by", (url) => {
    render(<TenantMark url={url} height={30} fallback />);
    expect(byKey("tenant-mark")).toBeNull();
    expect(byKey("tavro-mark")).not.toBeNull();
  });

  it("drops a late answer for a URL it no longer shows", () => {
    const { result, rerender } = renderHook(({ url }) => useImageLoad(url), { initialProps: { url: "https://a.test/1.png" } });
    const old = result.current;
    rerender({ url: "https://a.test/2.png" });
    act(() => old.onError());
    expect(result.current.phase).toBe("loading");
    act(() => result.current.onLoad());
    expect(result.current.phase).toBe("loaded");
  });
});
