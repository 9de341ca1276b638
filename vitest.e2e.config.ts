import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

// Browser tests: the built app in real Chromium through the real host; run after `npm run build`.
export default defineConfig({
  // The import aliases resolve to the sources in both test environments: Node's and the DOM's.
  resolve: { conditions: ["tavro-source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["tavro-source", ...defaultServerConditions] } },
  test: {
    include: ["e2e/**/*.test.ts"],
    exclude: ["**/node_modules/**", "e2e/**/*.abuse.test.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
