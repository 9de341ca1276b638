import { defaultClientConditions, defineConfig } from "vite";

// The shell page: one entry, built into dist/app for the host's local app server.
export default defineConfig({
  root: "pos/web",
  base: "./",
  // "#core/..." and its siblings resolve to the sources, not to the compiled copies in dist/.
  resolve: { conditions: ["tavro-source", ...defaultClientConditions] },
  build: { outDir: "../../dist/app", emptyOutDir: true, target: "es2022", reportCompressedSize: false },
  logLevel: "warn",
});
