/**
 * One run of the terminal's outbox for the crash test, which kills it at a random moment:
 * enqueues the sales `from` to `to` (ids "sale-<n>"), starting a pass after each as the
 * register does, then drains the queue. It reports each enqueue once it has resolved, on
 * stdout (synchronous on a pipe), so the test knows what the outbox promised to keep.
 * With "offline" it only enqueues, as the register does while the till is offline. Each sale
 * is padded to `pad` characters, and its database answers as the host link would.
 *
 * node outbox_crash_child.js <root> <origin> <cookies JSON> <from> <to> [pad] [offline]
 */
import path from "node:path";

import { systemClock } from "#platform/clock.js";
import { nodeAesGcm } from "#platform/node/node_aes_gcm.js";
import { NodeFolders } from "#platform/node/node_folders.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";

import { ShellFlavour, TavroConfig } from "../core/tavro_config.js";
import { TavroApiClient } from "../data/api_client.js";
import { ConnectionLog } from "../data/connection_log.js";
import { TavroDatabase } from "../data/local/tavro_database.js";
import { OutboxService } from "../data/outbox_service.js";
import { PayloadCipher } from "../data/payload_cipher.js";
import { OutboxKeyVault } from "../device/outbox_key_vault.js";
import { SecretVault } from "../device/stored_secret.js";
import { DeviceLog } from "../log/device_log.js";
import { handOverSql } from "./hand_over_sql.js";

const crashSalesPath = "/app/pos-system/sales";

async function main(): Promise<void> {
  const [root = "", origin = "", cookiesJson = "{}", from = "0", to = "0", pad = "0", mode = ""] = process.argv.slice(2);
  const cookies = JSON.parse(cookiesJson) as Record<string, string>;
  const log = new DeviceLog();
  const config = new TavroConfig(ShellFlavour.touch, origin);
  const keys = new OutboxKeyVault(new SecretVault(await NodeSecureStore.open(path.join(root, "secure")), log));
  const db = new TavroDatabase({ openSql: handOverSql().openSql, folders: new NodeFolders(root) });
  const api = new TavroApiClient({ connectionLog: new ConnectionLog(log), config, http: new NodeHttpClient(), store: null, log });
  const outbox = new OutboxService({
    db,
    config,
    cookies: async () => cookies,
    csrfToken: () => api.csrfToken(cookies),
    cipher: new PayloadCipher(keys, nodeAesGcm, log),
    http: new NodeHttpClient(),
    clock: systemClock,
    log,
  });
  const fail = (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  };
  for (let n = Number(from); n < Number(to); n++) {
    const body = `ref=${n}&_token=stale&total=${n}.50`;
    await outbox.enqueue({ body: `${body}&pad=`.padEnd(Number(pad), "x"), endpoint: crashSalesPath, id: `sale-${n}` });
    process.stdout.write(`enqueued ${n}\n`);
    if (mode !== "offline") outbox.flush().catch(fail);
  }
  if (mode !== "offline") {
    await drain(outbox);
    process.stdout.write("drained\n");
  }
  outbox.dispose();
  api.close();
  await db.close();
}

async function drain(outbox: OutboxService): Promise<void> {
  for (;;) {
    const counts = await outbox.flush();
    if (counts.queued + counts.sending === 0) return;
    await new Promise((resolve) => systemClock.setTimer(10, () => resolve(undefined)));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
