/*
 * Tests the device and package facts against a temporary folder that stands in for the machine's
 * root. Each test puts down the files it needs and reads the facts through the injected root,
 * package path or environment; the last one uses the defaults. Values taken from the os module are
 * compared with live calls, so they hold on whichever machine runs them.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { NodeDeviceInfo } from "./node_device_info.js";

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "device-"));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function put(relative: string, content: string): Promise<void> {
  // writeFile makes no folders, and a path such as "sys/class/dmi/id/sys_vendor" goes several
  // deep.
  await fs.mkdir(path.dirname(path.join(dir, relative)), { recursive: true });
  await fs.writeFile(path.join(dir, relative), content);
}

describe("NodeDeviceInfo", () => {
  it("reads the machine's maker, model and id, trimmed", async () => {
    await put("sys/class/dmi/id/sys_vendor", "ACME Computers\n");
    await put("sys/class/dmi/id/product_name", "Till 3000\n");
    await put("etc/machine-id", "0123456789abcdef0123456789abcdef\n");
    // Only the line that starts with PRETTY_NAME= may be taken, without its quotes; NAME= just
    // before it must be passed over.
    await put("etc/os-release", 'NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n');
    const facts = await new NodeDeviceInfo({ systemRoot: dir }).deviceFacts();
    expect(facts).toEqual({
      manufacturer: "ACME Computers",
      model: "Till 3000",
      release: os.release(),
      sdkInt: 0,
      buildId: "0123456789abcdef0123456789abcdef",
      fingerprint: `${os.type()}/${os.release()}`,
      desktop: true,
      systemName: "Debian GNU/Linux 12 (bookworm)",
    });
  });

  it("gives empty facts and the host name where the machine's files cannot be read", async () => {
    // A folder where a file is expected makes the read fail, while the other three files are
    // simply missing. Both end as "", and the id and system name then fall back to the os module.
    await fs.mkdir(path.join(dir, "sys/class/dmi/id/sys_vendor"), { recursive: true });
    const facts = await new NodeDeviceInfo({ systemRoot: dir }).deviceFacts();
    expect([facts.manufacturer, facts.model, facts.buildId, facts.systemName]).toEqual(["", "", os.hostname(), `${os.type()} ${os.release()}`]);
  });

  it("takes the version from package.json and the build number from TAVRO_BUILD", async () => {
    await put("package.json", JSON.stringify({ name: "x", version: "1.4.2" }));
    const packageJsonPath = path.join(dir, "package.json");
    expect(await new NodeDeviceInfo({ packageJsonPath, env: { TAVRO_BUILD: "57" } }).packageFacts()).toEqual({ version: "1.4.2", buildNumber: "57" });
    // An empty env still takes the place of process.env, so a TAVRO_BUILD set on the test machine
    // cannot show up here.
    expect(await new NodeDeviceInfo({ packageJsonPath, env: {} }).packageFacts()).toEqual({ version: "1.4.2", buildNumber: "" });
  });

  it("finds the app's own package.json by default", async () => {
    const own = JSON.parse(await fs.readFile(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
    expect((await new NodeDeviceInfo().packageFacts()).version).toBe(own.version);
  });
});
