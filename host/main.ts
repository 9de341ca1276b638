/** The host's command line: `node dist/host/main.js --origin URL [--data DIR] [--headless|--headed] [--debug-port N]`. */
import { resolve } from "node:path";

import { HostStartError, startHost } from "./host.js";
import { parseHostArgs } from "./host_args.js";

async function main(): Promise<void> {
  const args = parseHostArgs(process.argv.slice(2), process.env);
  // A string here is the complaint about the arguments, and it exits with 2 so a caller can tell
  // it from a failed run, which exits with 1.
  if (typeof args === "string") {
    console.error(args);
    process.exit(2);
  }
  try {
    const host = await startHost({ ...args, appDir: args.appDir ?? resolve("dist/app") });
    // The reason comes back through `host.ended` and is compared word for word below, so both
    // strings must stay the same for a signal to exit with 0.
    const stop = () => void host.close("stopped by a signal");
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    const reason = await host.ended;
    process.exit(reason === "stopped by a signal" ? 0 : 1);
  } catch (error) {
    console.error(error instanceof HostStartError ? error.message : error);
    process.exit(1);
  }
}

void main();
