// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { useImageLoad } from "./image_load.js";
import { LogoCache } from "./logo_cache.js";
import { TenantMark } from "./tenant_mark.js";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The PNG signature and one marker byte. Nine bytes beginning with 0x89 pass the cache's image
 * check, and the marker gives each logo its own data URL. There is no picture to decode, so the
 * tests fire the load and error events themselves.
 */
const png = (marker: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, marker]);
const dataUrl = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`;

/** A memory-only cache whose downloads the test answers. */
function cacheAnsweredByHand() {
  // Holds the resolver of each download by URL, so a test can answer in whatever order it likes.
  const pending = new Map<string, (bytes: Uint8Array | null) => void>();
  // With no directory the cache finds no file and goes straight to fetch.
  const cache = new LogoCache({ directory: async () => null, fetch: (url) => new Promise((resolve) => pending.set(url, resolve)) });
  const answer = async (url: string, bytes: Uint8Array | null) => {
    await act(async () => {
      // The cache awaits its directory before it fetches, so the request is not there yet right
      // after render; answering without this wait would find no resolver.
      await expect.poll(() => pending.has(url)).toBe(true);
      pending.get(url)!(bytes);
    });
  };
  return { cache, answer };
}

afterEach(cleanup);

describe("TenantMark", () => {
  it("shows the gold mark while the logo loads, then the logo from the cache's bytes", async () => {
    const { cache, answer } = cacheAnsweredByHand();
    // The spaces around the URL are deliberate: the answer below is given for the trimmed text, so
    // the component has to ask for that.
    render(<TenantMark url=" https://shop.test/logo.png " height={44} fallback cache={cache} />);
    expect(byKey("tavro-mark")).not.toBeNull();
    expect(byKey("tenant-mark")).toBeNull();
    await answer("https://shop.test/logo.png", png(1));
    const img = byKey("tenant-mark")!;
    expect(img.getAttribute("src")).toBe(dataUrl(png(1)));
    // The image is in the document but hidden until its load event; meanwhile the gold mark keeps
    // the place.
    expect(img.style.display).toBe("none");
    fireEvent.load(img);
    expect(byKey("tenant-mark")!.style.display).toBe("block");
    expect(byKey("tavro-mark")).toBeNull();
  });

  it("without the fallback keeps an empty box of its height while loading and nothing when there is no logo", async () => {
    const { cache, answer } = cacheAnsweredByHand();
    render(<TenantMark url="https://shop.test/logo.png" height={44} fallback={false} cache={cache} />);
    expect(byKey("tenant-mark-space")!.style.height).toBe("44px");
    await answer("https://shop.test/logo.png", null);
    // A null answer ends the loading, so the empty box goes as well and no keyed element is left.
    expect(document.body.querySelector("[data-key]")).toBeNull();
  });

  it("shows a logo already in memory at once, and the stand-by when its bytes do not decode", async () => {
    const { cache, answer } = cacheAnsweredByHand();
    // Loading ahead of the render puts the bytes in the cache's memory, so the image is there on
    // the first render with no further answer.
    const loading = cache.load("https://shop.test/logo.png");
    await answer("https://shop.test/logo.png", png(2));
    await loading;
    render(<TenantMark url="https://shop.test/logo.png" height={44} fallback cache={cache} />);
    expect(byKey("tenant-mark")!.getAttribute("src")).toBe(dataUrl(png(2)));
    // A failed image is taken out of the document rather than hidden, and the stand-by returns.
    fireEvent.error(byKey("tenant-mark")!);
    expect(byKey("tenant-mark")).toBeNull();
    expect(byKey("tavro-mark")).not.toBeNull();
  });

  it.each([[null], ["   "]])("with no URL (%j) shows only the stand-by", (url) => {
    render(<TenantMark url={url} height={30} fallback cache={cacheAnsweredByHand().cache} />);
    expect(byKey("tenant-mark")).toBeNull();
    expect(byKey("tavro-mark")).not.toBeNull();
  });

  it("shows only the new logo when the URL changes while the old one still loads", async () => {
    const { cache, answer } = cacheAnsweredByHand();
    const view = render(<TenantMark url="https://shop.test/old.png" height={44} fallback cache={cache} />);
    view.rerender(<TenantMark url="https://shop.test/new.png" height={44} fallback cache={cache} />);
    // The answers arrive in reverse order. The old logo comes last and must not replace the new
    // one, although the cache itself still keeps its bytes.
    await answer("https://shop.test/new.png", png(4));
    await answer("https://shop.test/old.png", png(3));
    expect(byKey("tenant-mark")!.getAttribute("src")).toBe(dataUrl(png(4)));
  });

  it("keeps the previous picture while the next one decodes", async () => {
    const { cache, answer } = cacheAnsweredByHand();
    const view = render(<TenantMark url="https://shop.test/a.png" height={44} fallback cache={cache} />);
    await answer("https://shop.test/a.png", png(5));
    // The load event is what records this picture as the last one shown; without it there would be
    // nothing to keep while the next decodes.
    fireEvent.load(byKey("tenant-mark")!);
    view.rerender(<TenantMark url="https://shop.test/b.png" height={44} fallback cache={cache} />);
    await answer("https://shop.test/b.png", png(6));
    // Both images are present now: the old one visible, the new one hidden until it has loaded.
    expect(byKey("tenant-mark-previous")!.getAttribute("src")).toBe(dataUrl(png(5)));
    expect(byKey("tavro-mark")).toBeNull();
    fireEvent.load(byKey("tenant-mark")!);
    expect(byKey("tenant-mark-previous")).toBeNull();
  });

  it("drops a late image answer for a URL it no longer shows", () => {
    const { result, rerender } = renderHook(({ url }) => useImageLoad(url), { initialProps: { url: "https://a.test/1.png" } });
    // Keeps the callbacks of the first URL's render, as an image element already replaced would
    // still hold them.
    const old = result.current;
    rerender({ url: "https://a.test/2.png" });
    // The stale error must leave the second URL loading, while that URL's own callback below still
    // takes effect.
    act(() => old.onError());
    expect(result.current.phase).toBe("loading");
    act(() => result.current.onLoad());
    expect(result.current.phase).toBe("loaded");
  });
});
