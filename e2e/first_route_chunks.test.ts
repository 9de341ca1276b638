import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";

import { describe, expect, it } from "vitest";

const app = resolve("dist/app");

/** The shell page's entry chunk and every chunk it imports as it stands: what loads before the first route draws. */
async function firstRouteChunks(): Promise<string[]> {
  const page = await readFile(join(app, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(page)?.[1];
  if (!entry) throw new Error("no entry script in the built shell page");
  const seen = new Set<string>();
  const next = [entry];
  while (next.length > 0) {
    const name = next.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const code = await readFile(join(app, "assets", name), "utf8");
    // A static import names its module right after `from` or `import`; a dynamic one, `import(`, is left out.
    for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]*?\bfrom\s*)?"\.\/([^"]+\.js)"/g)) next.push(match[1]!);
  }
  return [...seen];
}

async function chunksHolding(text: string): Promise<string[]> {
  const names = (await readdir(join(app, "assets"))).filter((name) => name.endsWith(".js"));
  const holding = await Promise.all(names.map(async (name) => ((await readFile(join(app, "assets", name), "utf8")).includes(text) ? name : null)));
  return holding.filter((name) => name !== null);
}

describe("the first route's chunks", () => {
  // Each text is found in one module only: the query builder, the database, the page's end of the outbox, the printer service, the printer transport.
  it.each(["kysely", "PRAGMA user_version", "could not reach the host's outbox", "tavro:test-image", "The printer refused the job."])(
    "leave out the module with %j, which comes in a later chunk",
    async (text) => {
      const later = await chunksHolding(text);
      expect(later).not.toEqual([]);
      const first = await firstRouteChunks();
      expect(later.filter((name) => first.includes(name))).toEqual([]);
    },
  );
});
