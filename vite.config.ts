import { defineConfig } from "vite";

// The shell page: one entry, built into dist/app for the host's local app server.
export default defineConfig({
  root: "pos/web",
  base: "./",
  build: { outDir: "../../dist/app", emptyOutDir: true, target: "es2022", reportCompressedSize: false },
  logLevel: "warn",
});
