/*
 * Tests the display page, QR pictures, product thumbnails and request log over HTTP, against one
 * back office that the cases share. Pictures are decoded with sharp, so the checks cover the image
 * itself and not just the headers.
 */
import jsQRModule from "jsqr";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type BackOffice, startBackOffice } from "./back_office.js";

/**
 * The import yields the module object; the decoder function is its `default`.
 */
const jsQR = jsQRModule.default;

let office: BackOffice;

beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(() => office.close());

/**
 * Cookies are joined into one header by hand, as fetch keeps no cookie jar, and redirects stay
 * visible to the test.
 */
const get = (path: string, cookies: Record<string, string> = {}) =>
  fetch(office.origin + path, {
    redirect: "manual",
    headers: {
      cookie: Object.entries(cookies)
        .map(([k, v]) => `${k}=${v}`)
        .join("; "),
    },
  });

describe("what the customer display reads from the back office", () => {
  it("shows the live display page to a signed-in browser only, and fails it when told", async () => {
    expect((await get("/app/pos-system/display")).headers.get("location")).toBe("/login");
    const cookies = office.signIn();
    const page = await get("/app/pos-system/display", cookies);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('data-key="live-display"');
    office.state.liveDisplayStatus = 503;
    expect((await get("/app/pos-system/display", cookies)).status).toBe(503);
    // Put back because the later cases use the same office.
    office.state.liveDisplayStatus = 200;
  });

  it("serves a QR picture a reader decodes back to its text", async () => {
    const text = "https://pay.example/qr?amount=29.50";
    const res = await get(`/qr.png?text=${encodeURIComponent(text)}`);
    expect(res.headers.get("content-type")).toBe("image/png");
    // jsQR wants four bytes a pixel, but the picture is plain RGB, so an alpha channel is added
    // before the raw pixels are taken.
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(text);
  });

  it("serves product thumbnails as pictures", async () => {
    const res = await get("/products/nasi-lemak.png");
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 96, 96]);
  });

  it("notes when each request arrived", async () => {
    // Earlier cases left their requests in the log; once it is emptied, the first entry is the one
    // made below.
    office.clearRequests();
    const before = Date.now();
    await get("/products/teh-tarik.png");
    const [request] = office.requests;
    // Bounded on both sides by the clock, so the time must be in milliseconds and taken during the
    // request.
    expect(request?.receivedAt).toBeGreaterThanOrEqual(before);
    expect(request?.receivedAt).toBeLessThanOrEqual(Date.now());
  });
});
