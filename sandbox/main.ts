/*
 * Starts the sandbox back office on the port given on the command line, prints its origin and the
 * demo's sign-in details, and closes it on SIGINT or SIGTERM.
 */
import { startBackOffice } from "./back_office.js";
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SETUP_CODE } from "./sandbox_state.js";

function portFrom(args: string[]): number {
  const at = args.findIndex((a) => a === "--port" || a.startsWith("--port="));
  if (at < 0) return 0;
  const flag = args[at] ?? "";
  // `--port=8080` carries its value, `--port 8080` has it in the next argument; with none there,
  // Number(undefined) is NaN and is refused.
  const text = flag.includes("=") ? flag.slice("--port=".length) : args[at + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port needs a port number from 0 to 65535, not "${text ?? ""}".`);
    process.exit(2);
  }
  return port;
}

const office = await startBackOffice({ port: portFrom(process.argv.slice(2)) });
console.log(`Sandbox back office at ${office.origin}`);
console.log(`  account:    ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
console.log(`  setup code: ${DEMO_SETUP_CODE}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    office.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
