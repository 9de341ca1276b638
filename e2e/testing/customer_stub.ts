/**
 * A stand-in customer page for tests of the host's side: it says it is ready over the host link
 * and writes every hello and message it gets into the document, as JSON lines.
 */
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { customerPagePath } from "#host/display/customer_window.js";

const page = `<!doctype html><meta charset="utf-8"><title>customer stub</title><pre id="heard"></pre><script>
const heard = document.getElementById("heard");
const note = (entry) => { heard.textContent += JSON.stringify(entry) + "\\n"; };
const pending = new Map();
let next = 1;
globalThis.__tavroReceive = (m) => {
  if (m.t === "answer") { pending.get(m.id)?.(m.answer); pending.delete(m.id); return; }
  if (m.t !== "call") return;
  note({ message: m.method, args: m.args });
  globalThis.__tavroHost(JSON.stringify({ t: "answer", id: m.id, answer: { kind: "ok", value: null } }));
};
globalThis.customerCall = (channel, method, args) => new Promise((done) => {
  const id = next++;
  pending.set(id, done);
  globalThis.__tavroHost(JSON.stringify({ t: "call", id, channel, method, args: args ?? null }));
});
customerCall("tavro/attached-customer", "ready").then((answer) => note({ hello: answer }));
</script>`;

/** A copy of the built app with the stand-in as its customer page; gives the folder and the way to remove it. */
export async function appWithCustomerStub(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "tavro-app-"));
  await cp(resolve("dist/app"), dir, { recursive: true });
  await writeFile(join(dir, customerPagePath), page);
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
