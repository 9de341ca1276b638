import { execFileSync } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { PrinterChannel } from "./printer_channel.js";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tavro-sysfs-"));
  await mkdir(join(root, "sys", "class", "usbmisc"), { recursive: true });
  await mkdir(join(root, "dev", "usb"), { recursive: true });
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A usblp printer as the kernel shows it: the class entry links to the USB interface under its device. */
async function plugIn(lp: string, ids: { vendor?: string; product?: string; name?: string; node?: "file" | "fifo" | "none" } = {}): Promise<string> {
  const device = join(root, "sys", "devices", "pci0000:00", "usb1", `1-${lp}`);
  await mkdir(join(device, `1-${lp}:1.0`), { recursive: true });
  if (ids.vendor !== "") await writeFile(join(device, "idVendor"), `${ids.vendor ?? "0416"}\n`);
  await writeFile(join(device, "idProduct"), `${ids.product ?? "5011"}\n`);
  if (ids.name !== undefined) await writeFile(join(device, "product"), `${ids.name}\n`);
  await mkdir(join(root, "sys", "class", "usbmisc", lp));
  await symlink(join(device, `1-${lp}:1.0`), join(root, "sys", "class", "usbmisc", lp, "device"));
  const node = join(root, "dev", "usb", lp);
  if ((ids.node ?? "file") === "file") await writeFile(node, "");
  if (ids.node === "fifo") execFileSync("mkfifo", [node]);
  return node;
}

async function unplug(lp: string): Promise<void> {
  await rm(join(root, "sys", "class", "usbmisc", lp), { recursive: true });
  await rm(join(root, "dev", "usb", lp), { force: true });
}

function hostWith(clock = new FakeClock()) {
  const channels = new NodeHostChannels();
  const channel = new PrinterChannel({ sysfsRoot: join(root, "sys"), devRoot: join(root, "dev"), clock, pollMs: 1000, writeTimeoutMs: 5000 });
  const stop = channel.register(channels);
  const heard: unknown[] = [];
  channels.handle("tavro/printer", (method, args) => heard.push({ method, args }));
  const call = async (method: string, args?: unknown) => {
    const answer = await channels.invoke("tavro/printer", method, args);
    if (answer.kind !== "ok") throw new Error(`no answer: ${JSON.stringify(answer)}`);
    return answer.value;
  };
  return { call, heard, stop, clock };
}

describe("PrinterChannel", () => {
  it("lists the usblp printers with their ids and names, lp0 first", async () => {
    await plugIn("lp1", { vendor: "0fe6", product: "811e" });
    await plugIn("lp0", { name: "POS58 Printer" });
    await plugIn("lp2", { vendor: "" });
    await mkdir(join(root, "sys", "class", "usbmisc", "hiddev0"));
    const { call, stop } = hostWith();
    expect(await call("usbPrinters")).toEqual({
      devices: [
        { vendorId: 0x0416, productId: 0x5011, name: "POS58 Printer", hasPermission: true },
        { vendorId: 0x0fe6, productId: 0x811e, name: "", hasPermission: true },
      ],
    });
    stop();
  });

  it("writes a USB job to the first printer's device node", async () => {
    const node = await plugIn("lp0");
    await plugIn("lp1");
    const { call, stop } = hostWith();
    expect(await call("send", { kind: "usb", mac: null, vendor: null, bytes: [27, 64, 65, 10] })).toEqual({ ok: true });
    expect(await call("send", { kind: "usb", bytes: [66] })).toEqual({ ok: true });
    expect([...(await readFile(node))]).toEqual([27, 64, 65, 10, 66]);
    expect(await readFile(join(root, "dev", "usb", "lp1"))).toHaveLength(0);
    stop();
  });

  it.each([
    [
      { kind: "bluetooth", mac: "AA", bytes: [1] },
      { ok: false, error: "bt_unavailable", retryable: false },
    ],
    [
      { kind: "vendor", vendor: "sunmi", bytes: [1] },
      { ok: false, error: "kind_unhandled", detail: "vendor", retryable: false },
    ],
    [
      { kind: "usb", bytes: [] },
      { ok: false, error: "no_data", retryable: false },
    ],
    [
      { kind: "usb", bytes: [1, 256] },
      { ok: false, error: "no_data", retryable: false },
    ],
    [
      { kind: "usb", bytes: [1] },
      { ok: false, error: "usb_no_printer", retryable: true },
    ],
  ])("refuses send %j", async (args, answer) => {
    const { call, stop } = hostWith();
    expect(await call("send", args)).toEqual(answer);
    stop();
  });

  it("answers a printer whose node is gone as not plugged in, without creating the node", async () => {
    await plugIn("lp0", { node: "none" });
    const { call, stop } = hostWith();
    expect(await call("send", { kind: "usb", bytes: [1] })).toEqual({ ok: false, error: "usb_no_printer", retryable: true });
    expect(await call("probe", { kind: "usb" })).toEqual({ ok: false, error: "usb_no_printer" });
    await expect(readFile(join(root, "dev", "usb", "lp0"))).rejects.toMatchObject({ code: "ENOENT" });
    stop();
  });

  it("gives up on a printer that stops taking data, and lets the write finish later", async () => {
    const node = await plugIn("lp0", { node: "fifo" });
    const { call, stop, clock } = hostWith();
    const sending = call("send", { kind: "usb", bytes: [1, 2, 3] });
    await expect.poll(() => clock.pending()).toBe(2);
    await clock.advanceAsync(5000);
    expect(await sending).toEqual({ ok: false, error: "usb_write_stopped", retryable: true });
    const drained: Buffer[] = [];
    await new Promise<void>((resolve) =>
      createReadStream(node)
        .on("data", (chunk) => drained.push(chunk as Buffer))
        .on("end", () => resolve()),
    );
    expect([...Buffer.concat(drained)]).toEqual([1, 2, 3]);
    stop();
  });

  it.each([
    ["usb", "plugged in", { ok: true }],
    ["usb", "absent", { ok: false, error: "usb_no_printer" }],
    ["bluetooth", "plugged in", { ok: false, error: "bt_unavailable" }],
    ["vendor", "plugged in", { ok: false }],
  ])("probes a %s printer when one is %s", async (kind, state, answer) => {
    if (state === "plugged in") await plugIn("lp0");
    const { call, stop } = hostWith();
    expect(await call("probe", { kind, mac: null, vendor: null })).toEqual(answer);
    stop();
  });

  it("has no Bluetooth and no built-in printer", async () => {
    const { call, stop } = hostWith();
    expect(await call("pairedBluetooth")).toEqual({ ok: false, error: "bt_unavailable", devices: [] });
    expect(await call("detectVendor")).toBeNull();
    stop();
  });

  it("tells the app when a printer is plugged in and when it goes, and stops when unregistered", async () => {
    await plugIn("lp0", { name: "Old" });
    const { heard, stop, clock } = hostWith();
    // Each look reads the folder in the background; the next one is timed once it is done.
    const look = async () => {
      await expect.poll(() => clock.pending()).toBe(1);
      await clock.advanceAsync(1000);
    };
    await look();
    await look();
    expect(heard).toEqual([]);
    await plugIn("lp1", { vendor: "1fc9", product: "2016", name: "New" });
    await look();
    await unplug("lp0");
    await look();
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toEqual([
      { method: "usbPrintersChanged", args: { vendorId: 0x1fc9, productId: 0x2016, name: "New", event: "attached" } },
      { method: "usbPrintersChanged", args: { vendorId: 0x0416, productId: 0x5011, name: "Old", event: "detached" } },
    ]);
    await expect.poll(() => clock.pending()).toBe(1);
    stop();
    await unplug("lp1");
    await clock.advanceAsync(5000);
    expect(heard).toHaveLength(2);
    expect(clock.pending()).toBe(0);
  });
});
