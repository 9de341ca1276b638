import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

const abuse = "e2e/**/*.abuse.test.ts";
// Timed in the page against a bound: they run alone, once the others are done.
const timing = "e2e/**/*.timing.test.ts";

// Browser tests: the built app in real Chromium through the real host; run after `npm run build`.
export default defineConfig({
  // The import aliases resolve to the sources in both test environments: Node's and the DOM's.
  resolve: { conditions: ["tavro-source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["tavro-source", ...defaultServerConditions] } },
  test: {
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        // Files run side by side; each worker's terminals take a loopback address of their own
        // (e2e/testing/loopback.ts), so their fixed shop-network ports never meet.
        test: { name: "browser", include: ["e2e/**/*.test.ts"], exclude: ["**/node_modules/**", abuse, timing], maxWorkers: 4, sequence: { groupOrder: 0 } },
      },
      {
        extends: true,
        test: { name: "timing", include: [timing], fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
