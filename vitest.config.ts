import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // The import aliases resolve to the sources in both test environments: Node's and the DOM's.
  resolve: { conditions: ["tavro-source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["tavro-source", ...defaultServerConditions] } },
  test: {
    include: ["{platform,core,pos,host,sandbox,scripts}/**/*.test.{ts,tsx}"],
    exclude: ["**/node_modules/**", "**/*.abuse.test.{ts,tsx}"],
    testTimeout: 20000,
    setupFiles: ["core/testing/reset_after_each.ts"],
  },
});
