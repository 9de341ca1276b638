/*
 * Runs the printer providers in a container over a temporary database, a fake clock and an HTTP
 * client whose requests all fail, to check how long a printer service lives and when parked jobs
 * are flushed. containerWith builds the container and hands back the clock and the list of closed
 * clients. Its database sits in a shared variable, so the hook after each test can dispose it.
 */
import { afterEach, describe, expect, it } from "vitest";

import { SessionStore } from "#core/device/session_store.js";
import type { PrinterService } from "#core/printing/printer_service.js";
import { type TempDatabase, tempDatabase } from "#core/testing/temp_database.js";
import { Container } from "#platform/container.js";
import { NodeImageDecoder } from "#platform/node/node_image_decoder.js";
import { NodeTcpConnector } from "#platform/node/node_tcp_connector.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import type { PlatformServices } from "./platform_services.js";
import { printerAutoFlushProvider, printerServiceProvider } from "./printer_providers.js";
import { databaseProvider } from "./queue_providers.js";
import { platformProvider, sessionStoreProvider } from "./shell_providers.js";

let temp: TempDatabase | undefined;
afterEach(async () => {
  // Nothing is there to dispose when the set-up failed before it made the database.
  await temp?.dispose();
  temp = undefined;
});

async function containerWith(overrides: ReturnType<typeof printerServiceProvider.overrideWith>[] = []) {
  const store = new SessionStore(async () => new MemoryPreferences({ "tavro.printers": '[{"id":"pr1","host":"127.0.0.1"}]' }), new MemorySecureStore());
  await store.init();
  const clock = new FakeClock();
  const closed: number[] = [];
  // Holds just the five members the printer service provider reads; because of the cast, reading
  // another gives undefined, not a compile error.
  const platform = {
    clock,
    channels: new ScriptedChannels(),
    tcp: new NodeTcpConnector(clock),
    images: new NodeImageDecoder(),
    newHttpClient: () => ({ send: () => Promise.reject(new Error("offline")), close: () => closed.push(1) }),
  } as unknown as PlatformServices;
  temp = tempDatabase();
  const container = new Container({
    overrides: [sessionStoreProvider.overrideWith(store), platformProvider.overrideWith(platform), databaseProvider.overrideWith(temp.db), ...overrides],
  });
  return { container, clock, closed };
}

describe("printer providers", () => {
  it("builds one printer service, and a new one after invalidation, closing the old one's client", async () => {
    const { container, closed } = await containerWith();
    const first = container.read(printerServiceProvider);
    expect(first.printers.map((printer) => printer.id)).toEqual(["pr1"]);
    expect(container.read(printerServiceProvider)).toBe(first);
    container.invalidate(printerServiceProvider);
    expect(container.read(printerServiceProvider)).not.toBe(first);
    // One entry, not two: the first service's client was closed, the second's is still open.
    expect(closed).toHaveLength(1);
    expect(await container.read(printerServiceProvider).flush()).toBe(0);
    container.dispose();
  });

  it("flushes the print queue right after start and every 180 s, until disposed", async () => {
    let flushes = 0;
    // Counts at the call itself, so the number can be checked right after the clock moves; the
    // provider chains a catch, so it needs a promise.
    const service = { flush: async () => ++flushes } as unknown as PrinterService;
    const { container, clock } = await containerWith([printerServiceProvider.overrideWith(service)]);
    expect(container.read(printerAutoFlushProvider)).toBeNull();
    expect(flushes).toBe(0);
    // The first flush waits in a microtask queued by the read; this await lets it run.
    await Promise.resolve();
    expect(flushes).toBe(1);
    clock.advance(179_999);
    expect(flushes).toBe(1);
    clock.advance(1);
    // With the flush at 180 s this makes four: one at start, then at 180, 360 and 540 s.
    clock.advance(360_000);
    expect(flushes).toBe(4);
    container.dispose();
    expect(clock.pending()).toBe(0);
  });
});
