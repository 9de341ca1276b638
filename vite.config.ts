import { fileURLToPath } from "node:url";

import { defaultClientConditions, defineConfig } from "vite";

const page = (name: string) => fileURLToPath(new URL(`pos/web/${name}`, import.meta.url));

// Two pages built into dist/app for the host's local app server: the shell, and the customer
// display that runs on its own in a second window.
export default defineConfig({
  root: "pos/web",
  base: "./",
  // "#core/..." and its siblings resolve to the sources, not to the compiled copies in dist/.
  resolve: { conditions: ["tavro-source", ...defaultClientConditions] },
  build: {
    outDir: "../../dist/app",
    emptyOutDir: true,
    target: "es2022",
    reportCompressedSize: false,
    rollupOptions: { input: { index: page("index.html"), customer: page("customer.html") } },
  },
  logLevel: "warn",
});
